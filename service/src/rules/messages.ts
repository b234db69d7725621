import { said } from "./sentence.js";

function inMinutes(minutes: number): string {
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** Malay counts minutes in one form: "1 minit", "15 minit". */
function inMinit(minutes: number): string {
  return `${minutes} minit`;
}

/**
 * Every refusal a person may read in the app's notice dialogs, in English and in Malay. A
 * sentence written as a plain text is English alone, and answers every language in English.
 */
export const messages = {
  signInRequired: said("Please sign in again: your session has ended.", "Sila log masuk semula: sesi anda telah tamat."),
  notYourAccount: said("You can only do this for your own account.", "Anda hanya boleh melakukan ini untuk akaun anda sendiri."),
  icTaken: said("This IC number is already registered.", "No. kad pengenalan ini sudah didaftarkan."),
  noSuchGroup: said("This group does not exist.", "Kumpulan ini tidak wujud."),
  pinNeedsMembership: said("Only members of this group can edit its pin.", "Hanya ahli kumpulan ini boleh menyunting pinnya."),
  historyNeedsMembership: said("Only members of this group can see its pin's history.", "Hanya ahli kumpulan ini boleh melihat sejarah pinnya."),
  roomNeedsMembership: said("Only members of this group can open its room.", "Hanya ahli kumpulan ini boleh membuka biliknya."),
  membersNeedMembership: said("Only members of this group can see who is in it.", "Hanya ahli kumpulan ini boleh melihat siapa ahlinya."),
  pinTeachersOnly: said("Only the teachers of this group can edit its pin.", "Hanya guru kumpulan ini boleh menyunting pinnya."),
  notTeacher: said("Only a teacher of this group can do this.", "Hanya guru kumpulan ini boleh melakukan ini."),
  noSuchMember: said("This person is not a member of this group.", "Orang ini bukan ahli kumpulan ini."),
  cannotRemoveSelf: said(
    'You cannot remove yourself from the group; leave it with "Exit Class".',
    'Anda tidak boleh mengeluarkan diri sendiri daripada kumpulan; tinggalkannya dengan "Keluar Kelas".',
  ),
  groupNameEmpty: said('"nama_kumpulan" must not be empty.', '"nama_kumpulan" tidak boleh kosong.'),
  leaveMismatch: said("The address and the request must name the same group and user.", "Alamat dan permintaan mesti menamakan kumpulan dan pengguna yang sama."),
  unknownMembers: (ics: readonly string[]) =>
    ics.length === 1
      ? said(`No user is registered with the IC number ${ics[0]}.`, `Tiada pengguna berdaftar dengan No. kad pengenalan ${ics[0]}.`)
      : said(`No users are registered with the IC numbers ${ics.join(", ")}.`, `Tiada pengguna berdaftar dengan No. kad pengenalan ${ics.join(", ")}.`),
  noSuchAccount: said("This account no longer exists.", "Akaun ini sudah tiada."),
  wrongCurrentPassword: said("The current password is wrong.", "Kata laluan semasa salah."),
  tooManySignIns: (minutes: number) =>
    said(`Too many sign-in attempts. Try again in ${inMinutes(minutes)}.`, `Terlalu banyak cubaan log masuk. Cuba lagi dalam ${inMinit(minutes)}.`),
  tooManyRegistrations: (minutes: number) =>
    said(
      `Too many accounts were registered from this network. Try again in ${inMinutes(minutes)}.`,
      `Terlalu banyak akaun didaftarkan dari rangkaian ini. Cuba lagi dalam ${inMinit(minutes)}.`,
    ),
  tooManyResetCodes: (minutes: number) =>
    said(`Too many reset codes were made. Try again in ${inMinutes(minutes)}.`, `Terlalu banyak kod tetapan semula dibuat. Cuba lagi dalam ${inMinit(minutes)}.`),
  badResetCode: said(
    "This reset code is wrong, used or expired. Ask your teacher for a new one.",
    "Kod tetapan semula ini salah, sudah digunakan atau sudah tamat tempoh. Minta kod baharu daripada guru anda.",
  ),
  notFriends: (ics: readonly string[]) =>
    said(
      `Only people who share a group with you can be added; ${ics.length === 1 ? "this one does" : "these do"} not: ${ics.join(", ")}.`,
      `Hanya orang yang sekumpulan dengan anda boleh ditambah; ${ics.length === 1 ? "orang ini bukan" : "mereka ini bukan"}: ${ics.join(", ")}.`,
    ),
} as const;
