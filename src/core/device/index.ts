export { DEVICE_ID_KEY, getDeviceId, registerDevice } from './deviceIdentity';
