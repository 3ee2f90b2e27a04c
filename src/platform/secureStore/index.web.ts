import { createMemoryStore } from './memoryStore';
import type { DeviceCookieKeeper, SessionStore } from './types';

// A browser has no store that is encrypted at rest and readable by this app
// alone (localStorage is plain text to any script of the origin), so the
// session lives in memory for the tab's life and a reload asks for the login.
export const sessionStore: SessionStore = createMemoryStore();

// The backend sets it as an HttpOnly cookie for its login address; the
// browser sends it there by itself and no script of the page ever sees it.
export const deviceCookieKeeper: DeviceCookieKeeper = 'browser';
