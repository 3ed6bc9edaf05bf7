// The version of the app this repository builds: the client reports it as installed, and the
// service, which serves that build, names it as the current one.
export const APP_VERSION_NAME = '8.3'
export const APP_VERSION_CODE = 139
