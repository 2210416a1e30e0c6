import { periodText } from '@/utils/format';

/**
 * The fixed sample content of the roommate screens: they show these values, send nothing and
 * change nothing.
 */

/** One roommate: who he is to the tenant, his identity and where he stays. */
export interface RoomieRecord {
  relation: string;
  name: string;
  phone: string;
  IDCardName: string;
  IDCard: string;
  /** Identity-card photo: empty in the samples. */
  IDCardPhoto: string;
  /** Building the roommate lives in. */
  address: string;
  stayRoom: string;
  /** House-type label ("两室"). */
  houseType: string;
  /** Period of stay: start and end date joined by "-". */
  moveinDate: string;
  /** Face picture: empty in the samples. */
  face: string;
}

/** One entry of the roommate list. */
interface RoomieEntry {
  avatarSrc: string;
  name: string;
  phone: string;
  relation: string;
}

/** The head of a roommate application. */
export interface RoomieApplication {
  roomieName: string;
  subDate: string;
  landlordName: string;
  OrderID: string;
}

const stay = {
  IDCardPhoto: '',
  address: '青禾公寓1号楼',
  stayRoom: '101',
  houseType: '两室',
  moveinDate: periodText('2026-03-01', '2027-02-28'),
  face: '',
};

/** Three roommates of one tenant. */
export const sampleRoomies: readonly RoomieRecord[] = [
  {
    relation: '配偶',
    name: '林晓雨',
    phone: '13912345601',
    IDCardName: '林晓雨',
    IDCard: '330106199305124326',
    ...stay,
  },
  {
    relation: '子女',
    name: '周子航',
    phone: '13912345602',
    IDCardName: '周子航',
    IDCard: '330106201508093217',
    ...stay,
  },
  {
    relation: '父母',
    name: '周建国',
    phone: '13912345603',
    IDCardName: '周建国',
    IDCard: '330106196502184012',
    ...stay,
  },
];

/** The list entries of the same three roommates. */
export const sampleRoomieEntries: readonly RoomieEntry[] = sampleRoomies.map(({ name, phone, relation }) => ({
  avatarSrc: '',
  name,
  phone,
  relation,
}));

/** The application made for them. */
export const sampleRoomieApplication: RoomieApplication = {
  roomieName: '周明',
  subDate: '2026-02-26',
  landlordName: '李建华',
  OrderID: 'SQ202602260015',
};
