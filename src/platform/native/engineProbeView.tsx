import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { EngineCheck } from '../../main/engineFloor';
import { engineProbeProps } from './engineProbe';

export interface EngineProbeViewProps {
  check: EngineCheck;
}

/** The web view that asks the engine its version: out of sight, under the splash screen. */
export function EngineProbeView({ check }: EngineProbeViewProps) {
  const [props] = useState(() => engineProbeProps(check));
  return <WebView style={styles.hidden} {...props} />;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
