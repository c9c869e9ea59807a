import type { Db } from './db/database';
import * as sessionsRepo from './db/repos/sessions';
import * as usersRepo from './db/repos/users';
import type { UserRow, UserType } from './db/schema';
import { ApiError, CODE, MSG } from './envelope';
import { hashToken, newToken, sameDigest, successorToken } from './security/tokens';

export interface AuthSession {
  sessionId: number;
  /** The role the session was issued for. The app keeps its token across a role switch, so this records
   * how the user signed in; company access is decided by the account's company, not by this. */
  userType: UserType;
  user: UserRow;
}

export interface IssuedTokens {
  token: string;
  refresh_token: string;
}

export interface SessionService {
  issue(userId: number, userType: UserType): Promise<IssuedTokens>;
  authenticate(token: string): Promise<AuthSession>;
  refresh(token: string, refreshToken: string): Promise<{ token: string }>;
  /** Ends the session of this token; an empty or unknown token is a no-op. */
  end(token: string): Promise<void>;
}

export interface SessionServiceOptions {
  db: Db;
  clock: () => number;
  tokenTtlS: number;
  refreshTtlS: number;
}

export function createSessionService({ db, clock, tokenTtlS, refreshTtlS }: SessionServiceOptions): SessionService {
  const signInAgain = () => new ApiError(MSG.SESSION_ENDED, CODE.SIGN_IN);
  const accountGone = () => new ApiError(MSG.ACCOUNT_GONE, CODE.ACCOUNT_GONE);

  async function liveUser(userId: number): Promise<UserRow> {
    const user = await usersRepo.findById(db, userId);
    if (!user || user.deleted_at !== null) throw accountGone();
    return user;
  }

  return {
    async issue(userId, userType) {
      const token = newToken();
      const refresh_token = newToken();
      await sessionsRepo.insert(db, {
        user_id: userId,
        user_type: userType,
        token_hash: hashToken(token),
        refresh_hash: hashToken(refresh_token),
        now: clock(),
      });
      return { token, refresh_token };
    },

    async authenticate(token) {
      if (!token) throw new ApiError(MSG.SIGN_IN_FIRST, CODE.SIGN_IN);
      const match = await sessionsRepo.findByTokenHash(db, hashToken(token));
      if (!match || match.session.ended_at !== null) throw signInAgain();
      const { session } = match;
      const user = await liveUser(session.user_id);
      const now = clock();
      if (now - session.created_at > refreshTtlS * 1000) throw signInAgain();
      // A token replaced by a refresh still earns 409, not a sign-out: a request sent just before the refresh
      // may arrive after it, and the app answers 409 with one more refresh.
      if (!match.current || now - session.token_issued_at > tokenTtlS * 1000) {
        throw new ApiError(MSG.TOKEN_EXPIRED, CODE.TOKEN_EXPIRED);
      }
      return { sessionId: session.id, userType: session.user_type, user };
    },

    async refresh(token, refreshToken) {
      const refused = () => new ApiError(MSG.SESSION_EXPIRED, CODE.SIGN_IN);
      if (!token || !refreshToken) throw refused();
      const tokenHash = hashToken(token);
      // The token after this one is derived from the pair, so refreshes sent with one pair at once (two tabs of
      // the web app, a retry of a refresh whose answer was lost) all get the same token and the session turns
      // once; a refresh that finds the turn already made answers with it instead of signing its sender out.
      const next = successorToken(refreshToken, token);
      const nextHash = hashToken(next);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const session = await sessionsRepo.findByRefreshHash(db, hashToken(refreshToken));
        if (!session || session.ended_at !== null) throw refused();
        const turned = sameDigest(nextHash, session.token_hash);
        const pairs =
          turned ||
          sameDigest(tokenHash, session.token_hash) ||
          (session.prev_token_hash !== null && sameDigest(tokenHash, session.prev_token_hash));
        if (!pairs) throw refused();
        await liveUser(session.user_id);
        const now = clock();
        if (now - session.created_at > refreshTtlS * 1000) {
          await sessionsRepo.end(db, session.id, now);
          throw refused();
        }
        if (turned) return { token: next };
        if (await sessionsRepo.rotateToken(db, session.id, session.token_hash, nextHash, now)) return { token: next };
        // Another refresh turned the session between the read and the write: read it again.
      }
      throw refused();
    },

    async end(token) {
      if (!token) return;
      const match = await sessionsRepo.findByTokenHash(db, hashToken(token));
      if (match) await sessionsRepo.end(db, match.session.id, clock());
    },
  };
}
