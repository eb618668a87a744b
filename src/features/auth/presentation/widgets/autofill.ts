interface PasswordCredentialLike {
  new (data: { id: string; password: string }): Credential;
}

/**
 * Ends the sign-in form's autofill context with saving requested: on browsers that offer it, the
 * password manager is asked to store the credentials. Failing or refusing is not the app's concern.
 */
export async function finishAutofillContext(id: string, password: string): Promise<void> {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialLike }).PasswordCredential;
  if (!ctor || typeof navigator === 'undefined' || !navigator.credentials?.store) return;
  try {
    await navigator.credentials.store(new ctor({ id, password }));
  } catch {
    // the user or the platform declined
  }
}
