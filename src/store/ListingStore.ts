// TEMPORARY local stand-in until the store branch lands; never committed.
export type AuthUser = { uid: string; email: string | null };
export function getUser(): AuthUser | null { return null; }
export function onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void { setTimeout(() => listener(null), 0); return () => {}; }
export async function registerUser(record: { name: string; email: string; password: string; rePassword?: string }): Promise<{ user: AuthUser }> { throw Object.assign(new Error(record.email), { code: 'auth/x' }); }
export async function loginWithEmail(email: string, password: string): Promise<{ user: AuthUser }> { throw Object.assign(new Error(email + password), { code: 'auth/x' }); }
export async function logOut(): Promise<void> {}
export async function forgotPassword(email: string): Promise<void> { void email; }
