export { createFakeShell } from './fakeShell';
export type { FakeShell, FakeShellOptions, FakeWindow, InvokeOptions, PushRecord } from './fakeShell';
export { createFakeUpdateClient } from './fakeUpdateClient';
export type { CheckRecord, FakeUpdateClient, FakeUpdateClientOptions } from './fakeUpdateClient';
