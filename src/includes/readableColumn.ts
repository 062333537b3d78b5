import { StyleSheet } from 'react-native';

/** The widest a screen's content grows: on a wide window it stays a centred column this wide. */
export const READABLE_WIDTH = 720;

export const readableColumn = StyleSheet.create({
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
}).column;
