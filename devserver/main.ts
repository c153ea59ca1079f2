import { parseArgs } from 'node:util';

import { createDevServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.NORVANE_DEVSERVER_PORT ?? '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    dist: { type: 'string', default: 'dist' },
    'test-endpoints': { type: 'boolean', default: process.env.NORVANE_TEST_ENDPOINTS === '1' },
  },
});

async function start() {
  const dev = createDevServer({ dist: values.dist, testEndpoints: values['test-endpoints'] });
  const url = await dev.listen(Number(values.port), values.host);
  console.log(`Norvane devserver: ${url}`);
  console.log(`  app:      ${url}/`);
  console.log(`  back end: ${url}/api`);
  if (values['test-endpoints']) console.log('  test endpoints on: /__test/*');
  const stop = () => dev.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
