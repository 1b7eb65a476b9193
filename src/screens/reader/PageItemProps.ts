/*
 * Props shared by the native and web page items.
 */
import type { Scan } from '@/api/records';

export type PageItemProps = { scan: Scan; onLongPress: (scan: Scan) => void };
