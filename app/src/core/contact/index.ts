export { callNumber, smsGroup, smsNumber, smsUri, telUri } from './contact';
export { isNativeApp, openExternal, openUri } from './openUri';
