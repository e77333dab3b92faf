import { ApiException } from './api';
import { BodyShapeError } from './bodies';
import { RequestTimeoutError, ResponseTooLargeError } from './platform/http';
import { JsonSyntaxError } from './formats/json';

// One rule for the app's error classes: none sets its prototype by hand, since every build the
// app has (Metro and Babel for Hermes, the web build, these tests) keeps class syntax or compiles
// it so that instanceof holds; the Android bundle keeps `class ... extends Error`.
test.each<[string, new (message: string) => Error, ErrorConstructor | TypeErrorConstructor]>([
  ['ApiException', ApiException, Error],
  ['BodyShapeError', BodyShapeError, TypeError],
  ['RequestTimeoutError', RequestTimeoutError, Error],
  ['ResponseTooLargeError', ResponseTooLargeError, Error],
  ['JsonSyntaxError', JsonSyntaxError, Error],
])('%s is an instance of itself and of its base, with its name', (name, Class, Base) => {
  const error = new Class('what went wrong');
  expect(error).toBeInstanceOf(Class);
  expect(error).toBeInstanceOf(Base);
  expect(error.name).toBe(name);
  expect(error.message).toContain('what went wrong');
});
