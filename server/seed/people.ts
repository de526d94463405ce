// The demo academy's students, as registration and the academy's tools would have left them.
import { Timestamp } from '../../src/platform/cloud/values';
import type { DocumentData } from '../../src/platform/cloud/types';

/**
 * One student as the seed describes them, before userDocument turns them into a stored document.
 * The optional fields stand for keys that are missing from the stored document when unset, so
 * leave them out rather than filling them with empty text.
 */
export interface Student {
  readonly phone: string;
  /** Registration time in ms; also the user id. */
  readonly regMs: number;
  readonly name: string;
  readonly gender: 'Male' | 'Female' | 'Other';
  /** Date of birth: year, month (1-12), day. */
  readonly dob: readonly [number, number, number];
  readonly state: string;
  readonly district: string;
  readonly address: string;
  readonly category: 'General' | 'OBC' | 'SC' | 'ST' | 'EWS';
  readonly qualification: string;
  readonly appeared: ReadonlyArray<{ readonly Year: string; readonly Stage: string }>;
  /**
   * Text for most students but a plain number for CORE.academy (25041). userDocument stores it
   * unchanged, so both types reach the store and a reader has to turn it into text itself.
   */
  readonly rollNumber?: string | number;
  readonly mentorId?: string;
  /**
   * One object rather than two optional fields, so the two stored keys are written together or not
   * at all.
   */
  readonly teams?: { readonly user: string; readonly password: string };
  readonly studentType?: string;
}

/**
 * Shared by the two core students who have a mentor. Exams of that mentor are found by comparing
 * their ADDED_BY_ID with this value, so the two must stay equal.
 */
export const MENTOR_ID = 'MEN1001';

const DAY = 86_400_000;
// Registrations of the demo students, fixed so that their user ids are constants.
const REG_BASE = Date.UTC(2025, 4, 23, 5, 30, 0);

/**
 * Registration moment, and so user id, of a demo student. reg(3, 47) is 259,200,000 + 2,820,000 +
 * 417 = 262,020,417 ms after REG_BASE. The 417 ms keep these ids apart from the payment buyers,
 * who register on whole seconds, and from the generated students, whose times end in 123 ms.
 */
function reg(dayOffset: number, minute: number): number {
  return REG_BASE + dayOffset * DAY + minute * 60_000 + 417;
}

/** The four students the demo is walked with. */
export const CORE = {
  ssc: {
    phone: '9876500001',
    regMs: reg(0, 12),
    name: 'Arjun Nair',
    gender: 'Male',
    dob: [2001, 3, 14],
    state: 'Kerala',
    district: 'Thiruvananthapuram',
    address: 'TC 25/1432, Vazhuthacaud, Thiruvananthapuram 695014',
    category: 'OBC',
    qualification: 'B.Sc',
    appeared: [{ Year: '2024', Stage: 'Prelims' }],
  },
  iasFoundation: {
    phone: '9876500002',
    regMs: reg(3, 47),
    name: 'Priya Menon',
    gender: 'Female',
    dob: [2003, 8, 2],
    state: 'Kerala',
    district: 'Ernakulam',
    address: 'Flat 4B, Marine Drive Residency, Kochi 682031',
    category: 'General',
    qualification: 'B.A',
    appeared: [],
    rollNumber: 'ORV25IF017',
    mentorId: MENTOR_ID,
    teams: { user: 'priya.menon@orviacademy.in', password: 'Orvi@2025#17' },
  },
  noSubscription: {
    phone: '9876500003',
    regMs: reg(9, 5),
    name: 'Rahul Sharma',
    gender: 'Male',
    dob: [2000, 11, 23],
    state: 'Uttar Pradesh',
    district: 'Lucknow',
    address: '12/88, Gomti Nagar, Lucknow 226010',
    category: 'EWS',
    qualification: 'B.Tech',
    appeared: [
      { Year: '2023', Stage: 'Prelims' },
      { Year: '2024', Stage: 'Mains' },
    ],
  },
  academy: {
    phone: '9876500004',
    regMs: reg(14, 30),
    name: 'Fathima Rasheed',
    gender: 'Female',
    dob: [2002, 1, 9],
    state: 'Kerala',
    district: 'Kozhikode',
    address: 'Rasheed Manzil, Nadakkavu, Kozhikode 673011',
    category: 'OBC',
    qualification: 'B.Com',
    appeared: [],
    rollNumber: 25041,
    mentorId: MENTOR_ID,
    studentType: 'ACADEMY STUDENT',
  },
} as const satisfies Record<string, Student>;

// [name, gender, dob, state, district, locality, category, qualification, roll number]
type Row = readonly [
  string,
  Student['gender'],
  readonly [number, number, number],
  string,
  string,
  string,
  Student['category'],
  string,
  string | null,
];

/**
 * The position of a row matters: EXTRAS derives the phone number, registration time and user id
 * from the index, so a row put in the middle changes the identity of each one after it. Add new
 * rows at the end. Index 71 would reach 9876500081, the first payment buyer's number. Names must
 * stay distinct, and state and district must be a pair from the registration asset, because the
 * seed tests check both.
 */
const ROWS: readonly Row[] = [
  [
    'Aditya Kumar',
    'Male',
    [2000, 6, 5],
    'Bihar',
    'Patna',
    'Boring Road, Patna 800001',
    'OBC',
    'B.A',
    'ORV25IF021',
  ],
  [
    'Sneha Reddy',
    'Female',
    [2001, 2, 17],
    'Telangana',
    'Hyderabad',
    'Banjara Hills, Hyderabad 500034',
    'General',
    'B.Tech',
    'ORV25IF022',
  ],
  [
    'Vikram Singh Rathore',
    'Male',
    [1999, 9, 30],
    'Rajasthan',
    'Jaipur',
    'Vaishali Nagar, Jaipur 302021',
    'General',
    'B.Sc',
    'ORV25IF023',
  ],
  [
    'Ananya Iyer',
    'Female',
    [2002, 12, 1],
    'Tamil Nadu',
    'Chennai',
    'Mylapore, Chennai 600004',
    'General',
    'B.Com',
    'ORV25IF024',
  ],
  [
    'Mohammed Irfan',
    'Male',
    [2000, 4, 22],
    'Karnataka',
    'Bengaluru Urban',
    'Jayanagar, Bengaluru 560041',
    'OBC',
    'B.Tech',
    'ORV25IF025',
  ],
  [
    'Kavya Pillai',
    'Female',
    [2003, 7, 11],
    'Kerala',
    'Kollam',
    'Chinnakada, Kollam 691001',
    'OBC',
    'B.A',
    'ORV25IF026',
  ],
  [
    'Rohan Deshmukh',
    'Male',
    [2001, 10, 8],
    'Maharashtra',
    'Pune',
    'Kothrud, Pune 411038',
    'General',
    'LLB',
    'ORV25IF027',
  ],
  [
    'Ishita Banerjee',
    'Female',
    [2000, 1, 27],
    'West Bengal',
    'Kolkata',
    'Salt Lake Sector V, Kolkata 700091',
    'General',
    'POST GRADUATION',
    'ORV25IF028',
  ],
  [
    'Harpreet Kaur',
    'Female',
    [1998, 5, 19],
    'Punjab',
    'Ludhiana',
    'Model Town, Ludhiana 141002',
    'SC',
    'B.A',
    'ORV25IF029',
  ],
  [
    'Siddharth Joshi',
    'Male',
    [2002, 3, 3],
    'Uttarakhand',
    'Dehradun',
    'Rajpur Road, Dehradun 248001',
    'General',
    'B.Sc',
    'ORV25IF030',
  ],
  [
    'Meera Krishnan',
    'Female',
    [2001, 8, 15],
    'Kerala',
    'Thrissur',
    'Punkunnam, Thrissur 680002',
    'General',
    'B.A',
    'ORV25IF031',
  ],
  [
    'Abhishek Mishra',
    'Male',
    [1999, 12, 12],
    'Madhya Pradesh',
    'Bhopal',
    'Arera Colony, Bhopal 462016',
    'General',
    'B.Tech',
    'ORV25IF032',
  ],
  [
    'Divya Patel',
    'Female',
    [2002, 6, 25],
    'Gujarat',
    'Ahmedabad',
    'Navrangpura, Ahmedabad 380009',
    'OBC',
    'B.Com',
    'ORV25SC033',
  ],
  [
    'Nikhil Varma',
    'Male',
    [2000, 2, 9],
    'Andhra Pradesh',
    'Visakhapatnam',
    'MVP Colony, Visakhapatnam 530017',
    'OBC',
    'DIPLOMA',
    'ORV25SC034',
  ],
  [
    'Pooja Yadav',
    'Female',
    [2001, 11, 4],
    'Haryana',
    'Gurugram',
    'Sector 46, Gurugram 122003',
    'OBC',
    'B.Sc',
    'ORV25SC035',
  ],
  [
    'Sandeep Das',
    'Male',
    [1998, 7, 21],
    'Odisha',
    'Khordha',
    'Saheed Nagar, Bhubaneswar 751007',
    'SC',
    'B.A',
    'ORV25SC036',
  ],
  [
    'Lakshmi Narayanan',
    'Female',
    [2003, 4, 16],
    'Tamil Nadu',
    'Coimbatore',
    'RS Puram, Coimbatore 641002',
    'OBC',
    'B.Sc',
    'ORV25PM037',
  ],
  [
    'Arun Thomas',
    'Male',
    [2000, 9, 2],
    'Kerala',
    'Kottayam',
    'Nagampadam, Kottayam 686001',
    'General',
    'B.Com',
    null,
  ],
  [
    'Neha Gupta',
    'Female',
    [2002, 10, 28],
    'Delhi',
    'New Delhi',
    'Karol Bagh, New Delhi 110005',
    'General',
    'B.A',
    'ORV25PM039',
  ],
  [
    'Tenzing Bhutia',
    'Male',
    [2001, 5, 7],
    'Sikkim',
    'Gangtok',
    'Development Area, Gangtok 737101',
    'ST',
    'PLUS TWO',
    null,
  ],
];

/** About twenty more students, so that rank lists and standings have rows. */
export const EXTRAS: readonly Student[] = ROWS.map(
  ([name, gender, dob, state, district, address, category, qualification, roll], i): Student => ({
    phone: `98765000${String(10 + i)}`,
    regMs: reg(20 + i * 3, 7 * i),
    name,
    gender,
    dob,
    state,
    district,
    address,
    category,
    qualification,
    appeared: i % 4 === 2 ? [{ Year: '2024', Stage: 'Prelims' }] : [],
    ...(roll ? { rollNumber: roll } : {}),
  }),
);

/** Every registered demo student. */
export const STUDENTS: readonly Student[] = [...Object.values(CORE), ...EXTRAS];

/**
 * The document id under USERS is the registration time in decimal ms. Two students with the same
 * regMs would therefore land on one document, which is why the registration times are spread out.
 */
export function userId(s: Student): string {
  return String(s.regMs);
}

/**
 * India is 5 hours 30 minutes ahead of UTC, 19,800,000 ms, with no daylight saving, so a constant
 * is enough.
 */
const IST = 5.5 * 3_600_000;

/** Calendar age in whole years at a moment, in Indian time. */
export function ageAt(dob: readonly [number, number, number], ms: number): number {
  // Shifting the moment by the offset makes the UTC getters return the Indian calendar date,
  // whatever time zone the machine runs in.
  const d = new Date(ms + IST);
  const [y, m, day] = dob;
  let age = d.getUTCFullYear() - y;
  // getUTCMonth counts from 0 while dob months count from 1, hence the + 1. Someone born in August
  // 2003 who registers in May 2025 starts at 22, and 5 < 8 takes it to 21. On the birthday itself
  // nothing is taken off.
  if (d.getUTCMonth() + 1 < m || (d.getUTCMonth() + 1 === m && d.getUTCDate() < day)) age -= 1;
  return age;
}

/**
 * Each run of characters other than a to z becomes a single dot, so 'Vikram Singh Rathore' gives
 * vikram.singh.rathore before the @. The address depends on the name alone, so equal names would
 * share one.
 */
function email(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z]+/g, '.')}@gmail.com`;
}

/** The user document, with every key registration writes and the academy's own keys where set. */
export function userDocument(s: Student, nowMs: number, lastLoginAgoMs: number): DocumentData {
  // Used for ID and again for 'REG TIME MILLI'. Both must equal the last segment of the document's
  // path, which callers also build with userId.
  const id = userId(s);
  const [y, m, d] = s.dob;
  // The age is taken at registration, not at nowMs, so it stays the same whenever the seed is
  // built.
  const age = ageAt(s.dob, s.regMs);
  // Midday in India, so the date reads the same in any time zone a device may use.
  const dobMs = Date.UTC(y, m - 1, d, 6, 30);
  // Going back from nowMs could end before the student had registered, so the registration time is
  // the lower limit.
  const lastLogin = Math.max(s.regMs, nowMs - lastLoginAgoMs);
  // Several facts are stored twice in different forms: times as a Timestamp and as text in ms, the
  // age as a number and as text with a leading space. Change both forms together, and keep the
  // space, which the seed tests expect.
  const doc: DocumentData = {
    ID: id,
    'USER TYPE': 'ONLINE',
    NAME: s.name,
    ADDRESS: s.address,
    MOBILE: s.phone,
    AGE: age,
    'AGE STRING': ` ${age}`,
    DOB: Timestamp.fromMillis(dobMs),
    'DOB STRING': `${d}/${String(m).padStart(2, '0')}/${y}`,
    EMAIL: email(s.name),
    STATE: s.state,
    DISTRICT: s.district,
    RES_CATEGORY: s.category,
    GENDER: s.gender,
    QUALIFICATION: s.qualification,
    'REG TIME': Timestamp.fromMillis(s.regMs),
    'REG TIME MILLI': id,
    'LAST LOGIN TIME': Timestamp.fromMillis(lastLogin),
    'LAST LOGIN TIME MILLI': String(lastLogin),
    STATUS: 'ACTIVE',
    'ACCESS TYPE': 'USER',
    'APPEARED BEFORE': s.appeared.length > 0 ? 'Yes' : 'No',
    'APPEARED TIME': String(s.appeared.length),
  };
  // The key exists only when there is something to list, so its presence matches 'APPEARED BEFORE'
  // being 'Yes'. The entries are copied into new objects, so the document does not share them with
  // the Student constant.
  if (s.appeared.length > 0) doc['APPEARED LIST'] = s.appeared.map((a) => ({ Year: a.Year, Stage: a.Stage }));
  // The test is for undefined rather than for a falsy value, so a roll number of 0 or empty text
  // would still be stored.
  if (s.rollNumber !== undefined) doc.ROLL_NUMBER = s.rollNumber;
  if (s.mentorId !== undefined) doc.MENTOR_ID = s.mentorId;
  if (s.teams !== undefined) {
    doc.TEAMS_USER_NAME = s.teams.user;
    doc.TEAMS_PASSWORD = s.teams.password;
  }
  if (s.studentType !== undefined) doc.STUDENT_TYPE = s.studentType;
  return doc;
}
