/** The user id of the visitor: someone using the app without an account, on this device only. */
export const VISITOR_USER_ID = 404;
