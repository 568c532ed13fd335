export { createTestHost, TEST_SETTINGS, type TestHost, type TestHostOptions } from './testHost';
export { mountApp, unmountAll, type MountedApp, type MountAppOptions } from './mountApp';
export { ScriptedNetwork, reply, failure, noAnswer, timedOut, deferred, type RecordedRequest } from './scriptedNetwork';
export { MediaDouble, PushDouble, UpdateDouble, AppWindowDouble } from './doubles';
export { flush } from './flush';
export { probePages } from './probePages';
export { openPage, openNewsPage, items, lastToast, topWindow, input } from './pageKit';
export type { PageUnderTest, PageOptions, OpenedWindow } from './pageKit';
