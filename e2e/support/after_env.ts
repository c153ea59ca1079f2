import { closeOpenDevServers } from './devserver';

// After every journey file, whatever its own hooks did: a devserver left listening keeps the
// test process alive, so a failing run would hang instead of ending.
afterAll(closeOpenDevServers);
