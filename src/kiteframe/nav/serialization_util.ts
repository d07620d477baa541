export type ParamType = 'String';

/** Converts a parameter text to the requested type; text is the only type the app uses. */
export function deserializeParam(param: string, type: ParamType): string {
  void type;
  return param;
}
