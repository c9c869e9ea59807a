import { Type } from 'typebox';

/** The role word of `user_type`. */
export const UserTypeSchema = Type.Union([Type.Literal('user'), Type.Literal('company')]);

/** Mobile as typed; its form is checked by `normaliseMobile` so the user reads a plain message. */
export const MobileSchema = Type.String({ maxLength: 20 });

export const TokenTextSchema = Type.String({ maxLength: 512 });
