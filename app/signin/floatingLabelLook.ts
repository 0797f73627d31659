import { colors } from '../ui/theme';

/** A field label's face at rest on the text line, and its size raised above it. */
export const LABEL_REST = { fontSize: 16, color: colors.fieldResting };
export const LABEL_RAISED_SIZE = 13;
