import { version } from '../../package.json';

/** The version of this build, from the package; shown as major.minor ("1.0"). */
export const APP_VERSION = version;
export const APP_VERSION_LABEL = version.split('.').slice(0, 2).join('.');
