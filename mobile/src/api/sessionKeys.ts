/** The secure-storage entries of the session credentials. */
export const TOKEN_KEY = 'bemvia_auth_token_v2';
export const USER_ID_KEY = 'bemvia_user_id_v2';
