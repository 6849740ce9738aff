import { ServiceClient } from './http';

/** The app's one service client, configured by the start-up sequence. */
export const client = new ServiceClient();
