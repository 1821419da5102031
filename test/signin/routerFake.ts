// A stand-in for expo-router in the sign-in screen tests:
// `jest.mock('expo-router', () => jest.requireActual('./routerFake'))`. There is always a screen to go back to.
export const router = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), dismissTo: jest.fn(), canGoBack: jest.fn(() => true) };
export const useLocalSearchParams = jest.fn(() => ({}));
