/**
 * The group of an invite link opened by someone not signed in, held until they are: the
 * sign-in that follows, or a registration and then a sign-in, opens it. Held only in
 * memory for this run of the app.
 */
export class HeldInvite {
  private idk: string | undefined;

  hold(idk: string): void {
    this.idk = idk;
  }

  /** The held group, given once. */
  take(): string | undefined {
    const idk = this.idk;
    this.idk = undefined;
    return idk;
  }
}
