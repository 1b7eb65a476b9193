import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { DevLogger, type DevLoggerImpl } from '@/services/DevLogger';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';

type LogSource = Pick<DevLoggerImpl, '_logs' | 'onNewLog'>;

type Props = { logger?: LogSource };

/** Hands the lines so far to `follow`, then each new state until the returned function is called. */
function followLogs(logger: LogSource, follow: (logs: string[]) => void): () => void {
  follow(logger._logs);
  logger.onNewLog = follow;
  return () => {
    if (logger.onNewLog === follow) logger.onNewLog = undefined;
  };
}

/** Every line the app logged this run, oldest first, following new ones as they come. */
export function DeveloperScreen({ logger = DevLogger }: Props) {
  const [lines, setLines] = useState<readonly string[]>(() => [...logger._logs]);
  const list = useRef<FlatList<string>>(null);

  useEffect(() => {
    // Also the lines logged between the first draw and now.
    return followLogs(logger, (logs) => setLines([...logs]));
  }, [logger]);

  return (
    <ScreenContainer>
      <FlatList
        ref={list}
        data={lines}
        keyExtractor={(_line, index) => String(index)}
        renderItem={({ item }) => <Text marginBottom="xxs">{`- ${item}`}</Text>}
        contentContainerStyle={styles.content}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 10, paddingHorizontal: 10 },
});
