/**
 * How much of a reply the client takes, in one table: the most characters of a text and the most elements of a
 * list that a screen is given. A text over its bound is cut with an ellipsis (`clipped`), a list over its bound
 * keeps its first elements (`firstUsable`), each with a diagnostic line; neither refuses the reply. The figures
 * are generous against what a real deployment sends and small against what a phone can lay out in a frame.
 * Add a row per field kind when a screen needs one; keep the reason beside it.
 */

// Texts, in characters.

/** Course, category, class, room and lecturer names: the catalogue caps them near 50; twice that is no name. */
export const NAME_CHARS = 100
/** News titles: a headline runs to two lines (about 40 characters); 200 is a sentence nobody reads in a list. */
export const TITLE_CHARS = 200
/** Comments: the comment box takes 500; what runs longer than 2,000 is pasted text. */
export const COMMENT_CHARS = 2000
/** Picture and page addresses: signed storage addresses run to about 1,000; one past 2,000 is no address. */
export const ADDRESS_CHARS = 2000
/** Colour texts ("#4399fc", "rgba(…)"). */
export const COLOUR_CHARS = 40
/**
 * An article's HTML: the platform's longest policy articles are some 100 KB of markup (styles inline, a few dozen
 * pictures); 300,000 characters leaves room for three times that and still lays out in well under a second.
 */
export const ARTICLE_HTML_CHARS = 300_000
/** The payment provider's order text: a signed order string of a few hundred characters. */
export const ORDER_TEXT_CHARS = 20_000

// Lists, in elements.

/** Home carousel: deployments rotate 3 to 8 banners; past 20 nobody turns to them. */
export const BANNERS = 20
/** Promotional pictures under the live section: one or two at full width. */
export const PROMOTIONS = 10
/** Recommended courses on the home screen: a shop window of 4 to 12. */
export const RECOMMENDED_COURSES = 50
/** Selected-course groups on the home screen, and courses in each: a few groups of a few courses. */
export const SELECTED_GROUPS = 20
export const SELECTED_COURSES_PER_GROUP = 50
/** Course and news categories: a catalogue has a few dozen. */
export const CATEGORIES = 200
/** One page of a paged list: pages are asked for 10 at a time; a server that sends more than 50 ignored the size. */
export const PAGE_ITEMS = 50
/** Live rooms on the home row and the live list: a deployment runs a handful at once. */
export const LIVE_ROOMS = 100
/** Favourites come in one unpaged list: a learner keeps tens, a keen one hundreds. */
export const FAVOURITES = 1000
/** Comments of a course, shown without paging: the lessons ask for the first 100, and the details screen shows as many. */
export const COMMENTS = 100
/** Classes a course may be registered with. */
export const CLASSES = 100
/** Lecturers named in a course header. */
export const LECTURERS = 20
/** Introduction pictures of a course: a long poster cut into some 10 slices. */
export const INTRODUCTION_PICTURES = 50
/**
 * A course's catalogue: the longest certificate courses have some 40 chapters of some 30 sections; half as much
 * again fits, and stays within a phone's memory when every chapter is open at once.
 */
export const CHAPTERS = 60
export const SECTIONS_PER_CHAPTER = 40

// Exams and my learning
/** A real paper has a few hundred questions; the questions after these are left out. */
export const PAPER_QUESTIONS = 500
/** A question's text runs to a case description of about a page; the card shows no more. */
export const QUESTION_TEXT = 2000
/** One option for each letter A to Z: a question with more cannot be labelled, so it is shown as unavailable. */
export const OPTIONS_PER_QUESTION = 26
/** An option is a phrase or a sentence or two. */
export const OPTION_TEXT = 500
/** An explanation runs to a few paragraphs. */
export const ANALYSIS_TEXT = 5000
/** A course name fits one card line (my courses) or a few (my exams, certificates). */
export const COURSE_NAME = 100
/** A class name fits one card line. */
export const CLASS_NAME = 100
/** A trade's name is a few words. */
export const CATEGORY_NAME = 50
/** Chapter counts and class hours are shown as sent, before "章节" and "课时" on a chip. */
export const SHOWN_COUNT = 20
/** A certificate number is a code of a few dozen characters. */
export const CERTIFICATE_NUMBER = 64
/** A picture's address; a longer one is no address and is left out (no picture shown). */
export const ADDRESS = 2000
/** A learner takes one exam a course or class: none studies a thousand. */
export const EXAM_ENTRIES = 1000
/** A page of my courses holds 8; a server that ignores the page size sends the learner's whole list, never more. */
export const LEARNING_PAGE_ENTRIES = 1000
/** Certificates come in one unpaged list of cards with pictures: one a passed course. */
export const CERTIFICATES = 200
/** A study date, "2026-12-01" or "2026-12-01 08:00:00". */
export const DATE_TEXT = 19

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
