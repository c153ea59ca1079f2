// The client loads before the globals that build it: the import cycle between them must not
// leave `api` unbuilt.
import { Api } from './api';
import { api } from '../globals/variables';

it('builds the global api when the client module loads first', () => {
  expect(api).toBeInstanceOf(Api);
});
