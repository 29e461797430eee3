/** Test doubles of the platform and the server for screen tests. */
export { type Literal, type ParsedCall, parseCallText } from '../core/calltext';
export {
  type DialogKind,
  FAKE_ORIGIN,
  type FakeDialog,
  FakePicker,
  FakePlatform,
  type FakePlatformOptions,
  FakeScroller,
  FakeWindow,
} from './fakebridge';
export {
  type Answer,
  FakeServer,
  failEnvelope,
  type Handler,
  notJson,
  okEnvelope,
  type RecordedRequest,
  transportFailure,
} from './fakeserver';
export {
  bindWindow,
  type LoadedPage,
  type LoadPageOptions,
  loadPage,
  mountPageMarkup,
  testSettings,
} from './loadpage';
