import { connectivityOf } from '@/services/connectivity';

/** A connectivity whose connection the test switches on and off. */
export function fakeConnectivity(online = true) {
  let emit: (online: boolean) => void = () => undefined;
  const connectivity = connectivityOf((onState) => {
    emit = (isConnected) => onState({ isConnected });
    onState({ isConnected: online });
    return () => undefined;
  });
  return Object.assign(connectivity, { setOnline: (next: boolean) => emit(next) });
}
