import { createMemoryStore } from './memoryStore';
import type { SessionStore } from './types';

// A browser has no store that is encrypted at rest and readable by this app
// alone (localStorage is plain text to any script of the origin), so the
// session lives in memory for the tab's life and a reload asks for the login.
export const sessionStore: SessionStore = createMemoryStore();
