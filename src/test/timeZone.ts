import vm from 'node:vm';

// Jest hands each test file a copy of process.env; only the real one reaches Node's TZ handling.
const realEnv = vm.runInThisContext('process.env') as NodeJS.ProcessEnv;

/** Puts the process in a time zone; returns what puts it back. */
export function useTimeZone(zone: string): () => void {
  const saved = realEnv.TZ;
  realEnv.TZ = zone;
  return () => {
    if (saved === undefined) delete realEnv.TZ;
    else realEnv.TZ = saved;
  };
}

/** For a describe block: the zone holds from its first test to its last. */
export function inTimeZone(zone: string): void {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = useTimeZone(zone);
  });
  afterAll(() => restore());
}
