import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CenteredSpinner, EmptyState } from '../../components/Screen';
import { initializeApp, type InitResult } from '../../core/forum';
import { sizes } from '../../core/theme';

export default function HomeScreen() {
  const [init, setInit] = useState<InitResult | null>(null);
  useEffect(() => {
    let alive = true;
    void initializeApp().then((result) => alive && setInit(result));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <View style={styles.tab} testID="news-screen">
      {init ? <EmptyState text="Новостей пока нет" /> : <CenteredSpinner />}
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1, paddingTop: sizes.headerHeight, paddingBottom: sizes.tabBarHeight } });
