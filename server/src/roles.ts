import type { UserType } from './db/schema';
import { ApiError, MSG } from './envelope';
import type { AuthSession } from './sessions';

/**
 * The view a request asks for through `user_type` must be a role the account has: every account is a job
 * seeker, and only an account bound to a company can act as company staff.
 */
export function requireRole(session: AuthSession, userType: UserType): UserType {
  if (userType === 'company' && session.user.company_id === null) throw new ApiError(MSG.NO_COMPANY);
  return userType;
}
