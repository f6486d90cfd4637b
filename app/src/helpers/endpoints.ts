import { settings } from '../settings';

/** The remote addresses the services default to; services may not read the root settings themselves. */
export const Endpoints = {
  get backendUrl(): string {
    return settings.backendUrl;
  },
  get orsBaseUrl(): string {
    return settings.orsBaseUrl;
  },
  get orsApiKey(): string {
    return settings.orsApiKey;
  },
  get requestTimeoutMs(): number {
    return settings.requestTimeoutMs;
  },
};
