/** The auth client's identity providers, in its order; the e-mail and password identity is not one. */
export const identityProviders = [
  'apple',
  'azure',
  'bitbucket',
  'discord',
  'facebook',
  'figma',
  'github',
  'gitlab',
  'google',
  'kakao',
  'keycloak',
  'linkedin',
  'linkedin_oidc',
  'notion',
  'slack',
  'slack_oidc',
  'spotify',
  'twitch',
  'twitter',
  'x',
  'workos',
  'zoom',
] as const;

export type IdentityProvider = (typeof identityProviders)[number];

export function identityProviderByName(name: string): IdentityProvider | undefined {
  return identityProviders.find((p) => p === name);
}
