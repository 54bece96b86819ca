const BYTESPERMEGABYTE = 1048576;
const KILOBYTESPERMEGABYTE = 1024;

/** A figure in megabytes as shown to the user: two decimals, "," between groups of three digits, "MB" behind. */
export const megabytesText = (megabytes: number): string => {
  const fixed = (Number.isFinite(megabytes) ? megabytes : 0).toFixed(2);
  const [whole = '0', decimals = '00'] = fixed.split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}MB`;
};

export const bytesText = (bytes: number): string => megabytesText(bytes / BYTESPERMEGABYTE);

/** The device's free space comes in kilobytes. */
export const kilobytesText = (kilobytes: number): string => megabytesText(kilobytes / KILOBYTESPERMEGABYTE);
