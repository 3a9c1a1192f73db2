import { ApiError } from '@/services/apiService';
import type { ApiService, AppConfig, UserPage } from '@/services/apiService';
import type { DailyFigure } from '@/lib/dailyFigures';
import { UserModel } from '@/models/userModel';
import type { JsonObject } from '@/lib/jsonText';

/** A scripted ApiService for screen and state tests; every method is a jest mock. */
export function fakeApi(overrides: Partial<Record<keyof ApiService, jest.Mock>> = {}) {
  const api = {
    isAuthenticated: jest.fn(async () => false),
    logout: jest.fn(async () => undefined),
    login: jest.fn(async () => user()),
    signup: jest.fn(async () => user()),
    getProfile: jest.fn(async () => user()),
    updatePassword: jest.fn(async () => undefined),
    uploadProfileImage: jest.fn(async () => '/uploads/x.png'),
    getMiningStatus: jest.fn(async () => ({ isMining: false }) as JsonObject),
    startMining: jest.fn(async () => undefined),
    claimReward: jest.fn(async () => undefined),
    getBalance: jest.fn(async () => 0),
    getActivity: jest.fn(async () => [] as JsonObject[]),
    getWithdrawals: jest.fn(async () => []),
    getReferrals: jest.fn(async () => ({ referrals: [] }) as JsonObject),
    getAllUsers: jest.fn(async () => []),
    getAdminStats: jest.fn(async () => ({}) as JsonObject),
    getPendingWithdrawals: jest.fn(async () => []),
    approveWithdrawal: jest.fn(async () => undefined),
    rejectWithdrawal: jest.fn(async () => undefined),
    getAppConfig: jest.fn(async (): Promise<AppConfig> => ({ withdrawalsOpen: false })),
    requestWithdrawal: jest.fn(async (): Promise<void> => undefined),
    searchUsers: jest.fn(async (): Promise<UserPage> => ({ users: [], next: null })),
    setUserSuspended: jest.fn(async (): Promise<void> => undefined),
    getDailyAnalytics: jest.fn(async (): Promise<DailyFigure[]> => []),
    onSessionEnded: jest.fn(() => () => undefined),
    ...overrides,
  };
  // The intersection lets the object pass as an ApiService while its methods keep their mock types
  // for the tests.
  return api as typeof api & ApiService;
}

/**
 * Given fields win over the defaults: user({ name: 'Bob' }) still has the id 'u1' and Ann's email.
 */
export function user(json: JsonObject = {}): UserModel {
  return UserModel.fromJson({ _id: 'u1', name: 'Ann', email: 'ann@example.com', ...json });
}

export const failWith = (message: string) =>
  jest.fn(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise and not a synchronous
    // throw.
    throw new ApiError(message);
  });
