import { version } from '../../package.json';

/** The application's version, fixed when the bundle is built. */
export const APP_VERSION: string = version;
