export { usePlatformDouble, type PlatformDouble, type NavigationRecord } from './platform-double';
export {
  useServerStub,
  reply,
  heldReply,
  networkError,
  httpStatus,
  type ServerStub,
  type StubRequest,
} from './server-stub';
export { mountPage, type MountedPage } from './mount-page';
export { loginAs, logout, profile, stored, TEST_TOKEN } from './storage';
export { serverTime } from './server-time';
