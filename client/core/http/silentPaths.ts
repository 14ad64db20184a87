/** Path fragments whose failures never show a toast. */
export const silentPaths = ['/queryWxUser', '/getAiAssistantQuestions', '/checkCanUpgradeToHighPrecision'] as const;

export function isSilentPath(path: string | undefined): boolean {
  const value = path ?? '';
  return silentPaths.some((fragment) => value.includes(fragment));
}
