/** The desk's access key of the end-to-end runs' server (DESK_KEY of the Playwright configuration). */
export const DESK_KEY = 'e2e-desk-key-0123456789';
