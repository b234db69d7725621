function inMinutes(minutes: number): string {
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** A wait up to an hour in minutes, a longer one in hours, each rounded up. */
function inMinutesOrHours(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 60) return inMinutes(minutes);
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/** Every refusal a person may read in the app's notice dialogs. */
export const messages = {
  signInRequired: "Please sign in again: your session has ended.",
  notYourAccount: "You can only do this for your own account.",
  icTaken: "This IC number is already registered.",
  noSuchGroup: "This group does not exist.",
  pinNeedsMembership: "Only members of this group can edit its pin.",
  historyNeedsMembership: "Only members of this group can see its pin's history.",
  roomNeedsMembership: "Only members of this group can open its room.",
  membersNeedMembership: "Only members of this group can see who is in it.",
  pinTeachersOnly: "Only the teachers of this group can edit its pin.",
  notTeacher: "Only a teacher of this group can do this.",
  noSuchMember: "This person is not a member of this group.",
  pushNeedsMembership: "Only members of this group can have its notifications.",
  pushEndpointNotHttps: "A push subscription's endpoint must be an https: address.",
  pushKeysMalformed: "A push subscription's keys must be a P-256 public key (65 bytes) and a 16-byte secret, each in base64url.",
  pushListNeedsUser: "Name the user (id) whose phone's groups to list.",
  cannotRemoveSelf: 'You cannot remove yourself from the group; leave it with "Exit Class".',
  groupNameEmpty: '"nama_kumpulan" must not be empty.',
  leaveMismatch: "The address and the request must name the same group and user.",
  unknownMembers: (ics: readonly string[]) =>
    ics.length === 1
      ? `No user is registered with the IC number ${ics[0]}.`
      : `No users are registered with the IC numbers ${ics.join(", ")}.`,
  noSuchAccount: "This account no longer exists.",
  wrongCurrentPassword: "The current password is wrong.",
  tooManySignIns: (minutes: number) => `Too many sign-in attempts. Try again in ${inMinutes(minutes)}.`,
  tooManyPasswordChecks: (minutes: number) => `Too many wrong passwords. Try again in ${inMinutes(minutes)}.`,
  tooManyProfileLookups: (minutes: number) => `Too many profile lookups. Try again in ${inMinutes(minutes)}.`,
  tooManyRegistrations: (minutes: number) => `Too many accounts were registered from this network. Try again in ${inMinutes(minutes)}.`,
  tooManyResetCodes: (minutes: number) => `Too many reset codes were made. Try again in ${inMinutes(minutes)}.`,
  badResetCode: "This reset code is wrong, used or expired. Ask your teacher for a new one.",
  tooManyGroups: (most: number, waitSeconds: number) =>
    `You have created ${most === 1 ? "1 group" : `${most} groups`} in the last 24 hours, the most one account may. Try again in ${inMinutesOrHours(waitSeconds)}.`,
  tooManyConnections: "Too many connections are open from your network. Close some and try again.",
  notFriends: (ics: readonly string[]) =>
    `Only people who share a group with you can be added; ${ics.length === 1 ? "this one does" : "these do"} not: ${ics.join(", ")}.`,
  notVouched: (ics: readonly string[]) =>
    `Only people in a group you teach, or have been in for a day, can be added; ${ics.length === 1 ? "this one is" : "these are"} not: ${ics.join(", ")}.`,
  rangeBackwards: "The range runs backwards: it must end at or after the ayah it starts from.",
  noSuchSurah: (surah: number) => `There is no surah ${surah}: surahs are numbered 1 to 114.`,
  noSuchAyah: (surah: string, ayat: number, ayah: number) => `${surah} has ${ayat} ayat: there is no ayah ${ayah}.`,
  rangePastAJuz: "A range that runs on into the next surahs may cover at most a whole juz.",
  recordNeedsMembership: "Only members of this group can see its recitation records.",
  ownRecordOnly: "Students can see only their own record.",
  noSuchEntry: "There is no such entry in the record.",
  correctedMeanwhile: "Someone corrected this entry meanwhile: load the record again.",
} as const;
