// The phones' busy ring is Paper's; the web's (busy_ring.web.tsx) is React Native's own.
export { ActivityIndicator as BusyRing } from 'react-native-paper';
