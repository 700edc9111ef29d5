/** Version and build number of this build, injected at build time. */
export const packageInfo = {
  appName: 'Parlavo',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0',
};
