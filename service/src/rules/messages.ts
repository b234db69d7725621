/*
 * Builds the wording of refusals as English and Malay pairs through `said`, for the rule functions
 * to hand to `refuse` or `tooMany`. A sentence with nothing to fill in is made once, when the
 * module loads; one that names a number, a wait or IC numbers is a function that builds a new pair
 * at each call. Small helpers turn waits into words, one set for each language, and the two sets
 * must round alike or the halves of a pair would name different waits. Nothing here checks a limit
 * or a range: the caller has already decided to refuse.
 */
import { said } from "./sentence.js";

/**
 * Takes minutes already rounded, since the number is printed as it comes: 1 gives "1 minute", 15
 * gives "15 minutes", and 0 would read "0 minutes".
 */
function inMinutes(minutes: number): string {
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** A wait up to an hour in minutes, a longer one in hours, each rounded up. */
function inMinutesOrHours(seconds: number): string {
  // Rounding up keeps the reader from being told to come back too early: 61 seconds become 2
  // minutes, and any wait of at least a second reads as 1 minute or more.
  const minutes = Math.ceil(seconds / 60);
  // Exactly an hour still counts in minutes: 3600 seconds give "60 minutes".
  if (minutes <= 60) return inMinutes(minutes);
  // Rounds up a second time, from the rounded minutes: 3601 seconds are 61 minutes and so "2
  // hours"; 86400 seconds are 1440 minutes and so "24 hours".
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/** The same wait in Malay, which counts minutes and hours in one form. */
function inMinitOrJam(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  // The limit of 60 and both roundings match `inMinutesOrHours`, so 3601 seconds read "2 jam"
  // beside "2 hours".
  return minutes <= 60 ? inMinit(minutes) : `${Math.ceil(minutes / 60)} jam`;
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
  // Expects at least one IC number; an empty list would take the plural wording and name nobody.
  // Several are joined with commas in the order given.
  unknownMembers: (ics: readonly string[]) =>
    ics.length === 1
      ? said(`No user is registered with the IC number ${ics[0]}.`, `Tiada pengguna berdaftar dengan No. kad pengenalan ${ics[0]}.`)
      : said(`No users are registered with the IC numbers ${ics.join(", ")}.`, `Tiada pengguna berdaftar dengan No. kad pengenalan ${ics.join(", ")}.`),
  noSuchAccount: said("This account no longer exists.", "Akaun ini sudah tiada."),
  wrongCurrentPassword: said("The current password is wrong.", "Kata laluan semasa salah."),
  // `signIn` passes this function itself to `tooMany`, along with the wait in seconds; the
  // parameter here is in minutes.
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
  // Only the clause before the colon changes with the count, in both languages; the IC numbers
  // follow it either way.
  notFriends: (ics: readonly string[]) =>
    said(
      `Only people who share a group with you can be added; ${ics.length === 1 ? "this one does" : "these do"} not: ${ics.join(", ")}.`,
      `Hanya orang yang sekumpulan dengan anda boleh ditambah; ${ics.length === 1 ? "orang ini bukan" : "mereka ini bukan"}: ${ics.join(", ")}.`,
    ),
  tooManyPasswordChecks: (minutes: number) =>
    said(`Too many wrong passwords. Try again in ${inMinutes(minutes)}.`, `Terlalu banyak kata laluan salah. Cuba lagi dalam ${inMinit(minutes)}.`),
  tooManyProfileLookups: (minutes: number) =>
    said(`Too many profile lookups. Try again in ${inMinutes(minutes)}.`, `Terlalu banyak carian profil. Cuba lagi dalam ${inMinit(minutes)}.`),
  // The wait is in seconds here, unlike the neighbouring sentences that take minutes; both are
  // plain numbers, so the compiler would not notice a mix-up. `createGroup` passes the daily limit
  // and a wait of at least 1 second. With 1 and 5400 it says "1 group" and, from 90 minutes, "2
  // hours".
  tooManyGroups: (most: number, waitSeconds: number) =>
    said(
      `You have created ${most === 1 ? "1 group" : `${most} groups`} in the last 24 hours, the most one account may. Try again in ${inMinutesOrHours(waitSeconds)}.`,
      `Anda telah mencipta ${most} kumpulan dalam 24 jam yang lalu, had bagi satu akaun. Cuba lagi dalam ${inMinitOrJam(waitSeconds)}.`,
    ),
  tooManyConnections: said(
    "Too many connections are open from your network. Close some and try again.",
    "Terlalu banyak sambungan dibuka dari rangkaian anda. Tutup sebahagiannya dan cuba lagi.",
  ),
  // The count picks "this one is" or "these are", as in `notFriends`, but the verb differs because
  // the sentence before it does.
  notVouched: (ics: readonly string[]) =>
    said(
      `Only people in a group you teach, or have been in for a day, can be added; ${ics.length === 1 ? "this one is" : "these are"} not: ${ics.join(", ")}.`,
      `Hanya orang dalam kumpulan yang anda ajar, atau yang sudah anda sertai sekurang-kurangnya sehari, boleh ditambah; ${ics.length === 1 ? "orang ini bukan" : "mereka ini bukan"}: ${ics.join(", ")}.`,
    ),
  rangeBackwards: said(
    "The range runs backwards: it must end at or after the ayah it starts from.",
    "Julat ini terbalik: ia mesti berakhir pada atau selepas ayat permulaannya.",
  ),
  noSuchSurah: (surah: number) => said(`There is no surah ${surah}: surahs are numbered 1 to 114.`, `Tiada surah ${surah}: surah bernombor 1 hingga 114.`),
  // `surah` is printed as a name, where `noSuchSurah` takes a number. `ayat` is how many the surah
  // has and `ayah` the one asked for, so their order matters: "Al-Fatihah", 7 and 8 give
  // "Al-Fatihah has 7 ayat: there is no ayah 8."
  noSuchAyah: (surah: string, ayat: number, ayah: number) =>
    said(`${surah} has ${ayat} ayat: there is no ayah ${ayah}.`, `${surah} mempunyai ${ayat} ayat: tiada ayat ${ayah}.`),
  rangePastAJuz: said(
    "A range that runs on into the next surahs may cover at most a whole juz.",
    "Julat yang bersambung ke surah berikutnya boleh meliputi paling banyak satu juz.",
  ),
  recordNeedsMembership: said("Only members of this group can see its recitation records.", "Hanya ahli kumpulan ini boleh melihat rekod bacaannya."),
  ownRecordOnly: said("Students can see only their own record.", "Pelajar hanya boleh melihat rekod sendiri."),
  noSuchEntry: said("There is no such entry in the record.", "Tiada catatan itu dalam rekod."),
  correctedMeanwhile: said("Someone corrected this entry meanwhile: load the record again.", "Seseorang telah membetulkan catatan ini sebentar tadi: muat semula rekod."),
} as const;
