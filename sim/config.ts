/** Settings shared by the local peers and the app's local build configuration. */
export const SIM_HOST = '127.0.0.1';
export const SIM_BACKEND_PORT = Number(process.env['SIM_BACKEND_PORT'] ?? 4301);
export const SIM_DIRECTORY_PORT = Number(process.env['SIM_DIRECTORY_PORT'] ?? 4302);
export const SIM_API_KEY = 'sim-local-api-key';
export const SIM_REGION = 'eu-central-1';
export const SIM_USER_POOL_ID = 'eu-central-1_SimLocal1';
export const SIM_CLIENT_ID = 'simlocalclient000000000001';
export const SIM_IDENTITY_POOL_ID = 'eu-central-1:00000000-0000-4000-8000-000000000001';
/** Key that the back-end simulator signs door tokens with and the simulated box units check. */
export const SIM_BOX_KEY = 'sim-box-unit-key';
