// Filled in by the authentication state.
export interface AuthState {
  token: string;
  userInfo: Record<string, unknown> | null;
}
