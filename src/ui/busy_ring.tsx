import { ActivityIndicator } from 'react-native-paper';

// The phones' busy ring is Paper's; the web's (busy_ring.web.tsx) is React Native's own. An
// import, not `export … from`: Paper's babel plugin maps imports to the component's own file.
export const BusyRing = ActivityIndicator;
