import { version } from '../../package.json';

/** The application's own version, shown on the System page: package.json holds it, the build reads it from there. */
export const APP_VERSION: string = version;
