export {
  createFakeFetch,
  jsonBodyOf,
  type FakeAnswer,
  type FakeFetch,
  type FakeHandler,
  type RecordedRequest,
} from './fakeFetch';
