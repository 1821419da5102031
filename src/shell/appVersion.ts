/** Version of the app's own code, shown by the profile tab and the settings hub. */
export const APP_VERSION = '1.2.167';
