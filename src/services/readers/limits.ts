// Account, personal centre and lessons
/** A nickname: the profile's field takes 20 characters; 100 still fits one cut line of the personal centre's header. */
export const USER_NAME = 100
/** A legal name: two to four characters, with separators some thirty; a longer one is cut. */
export const LEGAL_NAME = 100
/** A telephone number with area code and extension; a longer text is no number and is left out. */
export const PHONE_NUMBER = 40
/** An ID-card number has 18 characters, a passport fewer; a longer text is no number and is left out. */
export const ID_CARD_NUMBER = 40
/** Picture addresses: signed storage addresses run to about 1,000 characters; a longer one is no address and is left out. */
export const PICTURE_ADDRESS = 2000
/** A province, city or district name: the longest run to about 20 characters. */
export const REGION_NAME = 100
/** A street address as the learner types it. */
export const DETAIL_ADDRESS = 500
/** The government platform's code of the learner, sent back and never shown: a longer one is left out, a cut code names nobody. */
export const STUDENT_CODE = 200
/** A document value on the profile (a picture's address or a short text); a longer one is left out. */
export const DOCUMENT_VALUE = 2000
/** Document fields of the identity profile, one per document of the learner's type: a type asks for a few. */
export const PROFILE_DOCUMENTS = 200
/** A user type's name, one row of the picker. */
export const USER_TYPE_NAME = 100
/** A document's label, one line beside its picture. */
export const DOCUMENT_NAME = 100
/** A document's alias names a profile field and a submission field: a cut one names another, so the document is unreadable. */
export const DOCUMENT_ALIAS = 100
/** User types offered in one picker: a deployment has a handful of learner categories. */
export const USER_TYPES = 100
/** Documents one user type asks for: the identity screen has 16 slots; a type asking for more is left out, nobody could complete it. */
export const DOCUMENTS_PER_TYPE = 50
/** Each voucher line (names, codes, organisation): one or two lines of its card. */
export const VOUCHER_TEXT = 200
/** Vouchers come in one unpaged list of cards: a learner holds a few. */
export const VOUCHERS = 500
/** One line of release notes in the update prompt. */
export const RELEASE_NOTE_TEXT = 500
/** Release notes: a handful of lines; the prompt shows no more than a screenful. */
export const RELEASE_NOTE_LINES = 50
/** The spoken code is four to six digits; a longer text is no code, and the code's load fails with its retry. */
export const SPOKEN_CODE = 40
/** A session, key or business code of a check: an opaque reference of some dozens of characters. */
export const CHECK_REFERENCE = 200
/** Code pictures come inline; a few hundred kilobytes is more than any of them needs. */
export const CODE_PICTURE = 500_000
/** The course name under the player and in the overlay's title: a name runs to some 50 characters. */
export const LESSON_COURSE_NAME = 100
/** A chapter's title (a group header) and a section's name (one catalogue row). */
export const LESSON_CHAPTER_NAME = 100
export const LESSON_SECTION_NAME = 100
/** A section's video id or document path; a longer one is no address, and the section is left out. */
export const LESSON_MEDIA = 2000
/** The course, chapter and section codes the study reports send back: a longer one is left out, a cut code names nothing. */
export const LESSON_CODE = 200
/**
 * A course's catalogue, every chapter drawn open: certificate courses run to some 120 class hours, a few hundred
 * sections of 15 to 30 minutes; chapters hold tens. The chapters after 600 sections in all are left out.
 */
export const LESSON_CHAPTERS = 100
export const LESSON_SECTIONS_PER_CHAPTER = 200
export const LESSON_SECTIONS = 600
/** Introduction pictures of a course: a long poster cut into some ten slices. */
export const LESSON_INTRODUCTION_PICTURES = 50
/** Lecturers a course names (the lesson screens show none of them). */
export const LESSON_LECTURERS = 20
/** A comment: the comment box takes a few hundred characters; what runs longer than 2,000 is pasted text. */
export const COMMENT_TEXT = 2000
/** Comments kept of one reply: the lessons ask for the first 100; a server that sends more ignored the page size. */
export const COMMENTS_KEPT = 100
