import { provider } from '@/core/container';
import { ApiService } from '@/services/apiService';

/** The single ApiService; start-up reads it once so it exists before the first screen. */
export const apiServiceProvider = provider('apiServiceProvider', () => new ApiService());
