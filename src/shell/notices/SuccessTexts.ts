/** Standard success texts, so the same action reads the same on every screen. */
export const SuccessTexts = {
  created: 'Successfully created',
  updated: 'Successfully updated',
  deleted: 'Successfully deleted',
  saved: 'Successfully saved',
  copied: 'Copied to clipboard',
  linked: 'Device linked successfully',
  unlinked: 'Device unlinked successfully',
  rolled: 'API key updated successfully',
} as const;

export type SuccessTextKey = keyof typeof SuccessTexts;
