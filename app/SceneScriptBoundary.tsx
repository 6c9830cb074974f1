import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { forgetFailedFetches } from './sceneScript';

/** What a scene shows while its script is still on its way, the first time it opens. */
export function SceneLoading(): React.JSX.Element {
  return (
    <View style={styles.page} testID="scene-loading">
      <ActivityIndicator size="small" color="#8e96a1" />
      <Text style={styles.text}>加载中...</Text>
    </View>
  );
}

/** The bundler's runtime names the error of a script that could not be fetched. */
function isScriptFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

interface Props {
  children: React.ReactNode;
  /** What shows while the script comes; the scene's loading state unless told. */
  fallback?: React.ReactNode;
}

/**
 * Draws a scene, with a loading state while its script comes and, if it cannot be fetched (the
 * network gone), a few words and a retry instead of a blank app. Other errors pass on.
 */
export default class SceneScriptBoundary extends React.Component<Props, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private retry = (): void => {
    forgetFailedFetches();
    this.setState({ error: null });
  };

  override render(): React.ReactNode {
    const { error } = this.state;
    if (error === null) {
      return (
        <Suspense fallback={this.props.fallback ?? <SceneLoading />}>
          {this.props.children}
        </Suspense>
      );
    }
    if (!isScriptFailure(error)) throw error;
    return (
      <View style={styles.page} testID="scene-load-failed">
        <Text style={styles.text}>页面加载失败，请检查网络</Text>
        <TouchableOpacity
          accessibilityRole="button"
          onPress={this.retry}
          style={styles.retry}
          testID="scene-load-retry"
        >
          <Text style={styles.retryText}>重试</Text>
        </TouchableOpacity>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { marginTop: 8, fontSize: 14, color: '#8e96a1' },
  retry: {
    marginTop: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: '#242a34',
  },
  retryText: { fontSize: 14, color: '#fff' },
});
