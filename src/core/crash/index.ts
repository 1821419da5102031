export { CrashBoundary, crashReportMessage, crashText } from './CrashBoundary';
export { installCrashGuard, LAST_CRASH_KEY, popLastCrash, saveCrash, type CrashRecord } from './crashStore';
