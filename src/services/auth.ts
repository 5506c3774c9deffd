/** Sign-in requests; they live with the API client and are reached from here by the screens. */
export { login, logout } from './api-client';
