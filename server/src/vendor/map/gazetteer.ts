// The stand-in map service's places: six tourist cities with their city districts,
// business areas and best-known sights. Coordinates are GCJ-02 (what Chinese map
// services use), adcodes are the national administrative division codes.

export type PlaceKind = 'city' | 'district' | 'business' | 'sight' | 'hotel' | 'subway' | 'airport';

/**
 * One object per city, taken straight from DATA and shared by the cities list and by each place in
 * that city, so a change to it would show in all of them.
 */
export interface City {
  /**
   * Joins the city to its hotels, stations and airports in TRAVEL, so the spelling must be the
   * same in both tables: "Xi'an" is 'xian' in each. Aliases, by contrast, are found by the display
   * name.
   */
  key: string;
  name: string;
  /** province, as the map service names it in English */
  pname: string;
  /**
   * Kept as text, as a code and not a quantity. The districts carry codes of their own from the
   * same system: Hangzhou is '330100' and its Shangcheng District '330102'.
   */
  adcode: string;
  /**
   * Has to be a string: Beijing's '010' and Hangzhou's '0571' would lose the leading zero as
   * numbers.
   */
  citycode: string;
  /**
   * Longitude comes before latitude here and in the rows of all the tables below. A swapped pair
   * has the same type, so the compiler would not notice it.
   */
  lng: number;
  lat: number;
}

/**
 * Does not say which city it belongs to; a place carries both its city and its district, and build
 * looks districts up within one city at a time.
 */
export interface District {
  name: string;
  adcode: string;
  lng: number;
  lat: number;
}

/**
 * The flat form of every entry, whichever table it came from. A search can run over one list and
 * tell a city from a hotel by kind, without knowing how the source tables are nested.
 */
export interface GazPlace {
  /**
   * Given out by position in build, not stored in the tables, so it is the same on each start only
   * while the tables keep their order and length.
   */
  id: string;
  name: string;
  /**
   * Set from the table the entry came from, together with type, so the two agree.
   */
  kind: PlaceKind;
  city: City;
  /**
   * Null just for the entry that stands for a whole city. A district's own entry refers to itself
   * here, and the other kinds refer to the district named in their row.
   */
  district: District | null;
  lng: number;
  lat: number;
  /** poi type text */
  type: string;
  /** other names a traveller types for it: the English of old, the Chinese */
  aliases: readonly string[];
}

/**
 * The last element is a district's name, not its code. It must match a name in the same city's
 * districts letter for letter, "District", "County" or "New Area" included, or build throws.
 */
type Row = [name: string, lng: number, lat: number, district: string];

/**
 * What one city contributes, apart from its hotels, stations and airports, which are in TRAVEL.
 * Both business and sights name their district, so the districts list must hold each one they use.
 */
interface CityData {
  city: City;
  /**
   * Unlike a Row, the code comes second here, before the coordinates.
   */
  districts: [name: string, adcode: string, lng: number, lat: number][];
  business: Row[];
  sights: Row[];
}

/**
 * Order matters as well as content, because build numbers the places as it walks through this
 * table. A row added in the middle moves the ids of everything after it, so an id saved elsewhere
 * would then mean another place; only what comes before the new row keeps its number.
 */
const DATA: CityData[] = [
  {
    city: { key: 'beijing', name: 'Beijing', pname: 'Beijing', adcode: '110000', citycode: '010', lng: 116.407387, lat: 39.904179 },
    districts: [
      ['Dongcheng District', '110101', 116.416357, 39.928353],
      ['Xicheng District', '110102', 116.365868, 39.912289],
      ['Chaoyang District', '110105', 116.443205, 39.921506],
      ['Fengtai District', '110106', 116.287149, 39.858427],
      ['Shijingshan District', '110107', 116.222982, 39.906611],
      ['Haidian District', '110108', 116.298056, 39.959912],
      ['Changping District', '110114', 116.23116, 40.22066],
      ['Huairou District', '110116', 116.631931, 40.316053],
      ['Yanqing District', '110119', 115.974848, 40.456951],
    ],
    business: [
      ['Wangfujing', 116.410886, 39.914443, 'Dongcheng District'],
      ['Qianmen', 116.398209, 39.899575, 'Dongcheng District'],
      ['Dongdan', 116.418517, 39.911826, 'Dongcheng District'],
      ['Xidan', 116.374238, 39.907456, 'Xicheng District'],
      ['Shichahai', 116.386915, 39.94048, 'Xicheng District'],
      ['Sanlitun', 116.454925, 39.93709, 'Chaoyang District'],
      ['Guomao', 116.460677, 39.90884, 'Chaoyang District'],
      ['Zhongguancun', 116.316833, 39.983424, 'Haidian District'],
      ['Wudaokou', 116.338036, 39.992706, 'Haidian District'],
    ],
    sights: [
      ["Tian'anmen Square", 116.397755, 39.903179, 'Dongcheng District'],
      ['The Palace Museum', 116.397026, 39.918058, 'Dongcheng District'],
      ['Temple of Heaven', 116.410829, 39.881913, 'Dongcheng District'],
      ['Lama Temple', 116.417296, 39.947239, 'Dongcheng District'],
      ['Nanluoguxiang', 116.403119, 39.937397, 'Dongcheng District'],
      ['Jingshan Park', 116.39696, 39.925501, 'Xicheng District'],
      ['Beihai Park', 116.388969, 39.925606, 'Xicheng District'],
      ['Houhai', 116.381851, 39.94158, 'Xicheng District'],
      ['Summer Palace', 116.275179, 39.999617, 'Haidian District'],
      ['Old Summer Palace', 116.298262, 40.008164, 'Haidian District'],
      ['National Stadium (Bird\'s Nest)', 116.39664, 39.99298, 'Chaoyang District'],
      ['798 Art District', 116.495269, 39.984148, 'Chaoyang District'],
      ['Ming Tombs', 116.248893, 40.256398, 'Changping District'],
      ['Mutianyu Great Wall', 116.562866, 40.431636, 'Huairou District'],
      ['Badaling Great Wall', 116.016033, 40.356188, 'Yanqing District'],
    ],
  },
  {
    city: { key: 'shanghai', name: 'Shanghai', pname: 'Shanghai', adcode: '310000', citycode: '021', lng: 121.473701, lat: 31.230416 },
    districts: [
      ['Huangpu District', '310101', 121.484443, 31.231763],
      ['Xuhui District', '310104', 121.436307, 31.188334],
      ['Changning District', '310105', 121.424624, 31.220367],
      ["Jing'an District", '310106', 121.447348, 31.227718],
      ['Putuo District', '310107', 121.395555, 31.24984],
      ['Hongkou District', '310109', 121.504994, 31.264856],
      ['Yangpu District', '310110', 121.526077, 31.259541],
      ['Minhang District', '310112', 121.381709, 31.112813],
      ['Pudong New Area', '310115', 121.544346, 31.221461],
      ['Qingpu District', '310118', 121.124178, 31.150681],
    ],
    business: [
      ["People's Square", 121.475164, 31.23278, 'Huangpu District'],
      ['Xintiandi', 121.47528, 31.21952, 'Huangpu District'],
      ['Huaihai Road', 121.466225, 31.21924, 'Huangpu District'],
      ['Lujiazui', 121.502529, 31.238, 'Pudong New Area'],
      ['Xujiahui', 121.43764, 31.19554, 'Xuhui District'],
      ["Jing'an Temple", 121.445994, 31.22362, "Jing'an District"],
      ['Wujiaochang', 121.5142, 31.299, 'Yangpu District'],
    ],
    sights: [
      ['The Bund', 121.490317, 31.241701, 'Huangpu District'],
      ['Yu Garden', 121.492156, 31.22707, 'Huangpu District'],
      ['Nanjing Road Pedestrian Street', 121.48011, 31.23639, 'Huangpu District'],
      ['Shanghai Museum', 121.47561, 31.22839, 'Huangpu District'],
      ['Tianzifang', 121.4668, 31.2101, 'Huangpu District'],
      ['Oriental Pearl TV Tower', 121.49974, 31.239853, 'Pudong New Area'],
      ['Shanghai Tower', 121.505366, 31.233688, 'Pudong New Area'],
      ['Century Park', 121.55123, 31.21961, 'Pudong New Area'],
      ['Shanghai Disneyland', 121.667917, 31.149573, 'Pudong New Area'],
      ["Jing'an Temple (Buddhist temple)", 121.44611, 31.22401, "Jing'an District"],
      ['Longhua Temple', 121.44976, 31.1751, 'Xuhui District'],
      ['Wukang Road', 121.43785, 31.20637, 'Xuhui District'],
      ['Shanghai Zoo', 121.36569, 31.19301, 'Changning District'],
      ['Lu Xun Park', 121.483, 31.2767, 'Hongkou District'],
      ['Zhujiajiao Ancient Town', 121.05274, 31.10995, 'Qingpu District'],
    ],
  },
  {
    city: { key: 'hangzhou', name: 'Hangzhou', pname: 'Zhejiang', adcode: '330100', citycode: '0571', lng: 120.155070, lat: 30.274084 },
    districts: [
      ['Shangcheng District', '330102', 120.171465, 30.250236],
      ['Gongshu District', '330105', 120.150053, 30.314697],
      ['Xihu District', '330106', 120.130396, 30.259463],
      ['Binjiang District', '330108', 120.21062, 30.206615],
      ['Xiaoshan District', '330109', 120.2706, 30.162932],
      ['Yuhang District', '330110', 120.301737, 30.421187],
      ['Fuyang District', '330111', 119.949869, 30.049871],
      ['Linping District', '330113', 120.299376, 30.419025],
      ['Qiantang District', '330114', 120.493941, 30.322904],
    ],
    business: [
      ['Hubin', 120.16477, 30.2562, 'Shangcheng District'],
      ['Qianjiang New Town', 120.2122, 30.247, 'Shangcheng District'],
      ['Wulin Square', 120.16454, 30.27243, 'Gongshu District'],
      ['Huanglong', 120.1367, 30.2719, 'Xihu District'],
      ['Wensan Road', 120.1302, 30.2795, 'Xihu District'],
      ['Xingguang Avenue', 120.206, 30.209, 'Binjiang District'],
    ],
    sights: [
      ['West Lake', 120.1442, 30.2458, 'Xihu District'],
      ['Broken Bridge', 120.1519, 30.2587, 'Xihu District'],
      ['Solitary Hill', 120.14397, 30.2565, 'Xihu District'],
      ['Su Causeway', 120.141, 30.248, 'Xihu District'],
      ['Three Pools Mirroring the Moon', 120.14486, 30.2394, 'Xihu District'],
      ['Leifeng Pagoda', 120.14894, 30.23123, 'Xihu District'],
      ['Lingyin Temple', 120.10108, 30.24079, 'Xihu District'],
      ['Yue Fei Temple', 120.141, 30.25946, 'Xihu District'],
      ['Longjing Village', 120.11826, 30.22592, 'Xihu District'],
      ['China National Tea Museum', 120.12561, 30.23698, 'Xihu District'],
      ['Six Harmonies Pagoda', 120.13039, 30.19985, 'Xihu District'],
      ['Xixi National Wetland Park', 120.0618, 30.2727, 'Xihu District'],
      ['Hefang Street', 120.1686, 30.2416, 'Shangcheng District'],
      ['Gongchen Bridge', 120.14144, 30.3204, 'Gongshu District'],
    ],
  },
  {
    city: { key: 'xian', name: "Xi'an", pname: 'Shaanxi', adcode: '610100', citycode: '029', lng: 108.940174, lat: 34.341568 },
    districts: [
      ['Xincheng District', '610102', 108.960747, 34.266451],
      ['Beilin District', '610103', 108.934235, 34.230769],
      ['Lianhu District', '610104', 108.944041, 34.265001],
      ['Baqiao District', '610111', 109.064671, 34.273409],
      ['Weiyang District', '610112', 108.94685, 34.2932],
      ['Yanta District', '610113', 108.94861, 34.222936],
      ['Lintong District', '610115', 109.214237, 34.367069],
      ["Chang'an District", '610116', 108.906917, 34.159016],
    ],
    business: [
      ['Bell Tower', 108.94707, 34.25954, 'Beilin District'],
      ['Xiaozhai', 108.9442, 34.2236, 'Yanta District'],
      ['Qujiang', 108.9775, 34.212, 'Yanta District'],
      ['High-tech Zone', 108.88, 34.228, 'Yanta District'],
      ['Drum Tower', 108.9437, 34.2618, 'Lianhu District'],
    ],
    sights: [
      ['Terracotta Army Museum', 109.27859, 34.38491, 'Lintong District'],
      ['Huaqing Palace', 109.21286, 34.3628, 'Lintong District'],
      ['Big Wild Goose Pagoda', 108.96407, 34.21966, 'Yanta District'],
      ['Shaanxi History Museum', 108.95414, 34.22539, 'Yanta District'],
      ['Great Tang All Day Mall', 108.965, 34.213, 'Yanta District'],
      ['Tang Paradise', 108.9783, 34.2113, 'Yanta District'],
      ['Small Wild Goose Pagoda', 108.942, 34.2401, 'Beilin District'],
      ["Xi'an Bell Tower", 108.94712, 34.25962, 'Beilin District'],
      ['Forest of Stone Steles Museum', 108.9534, 34.2566, 'Beilin District'],
      ['South Gate of the City Wall', 108.947, 34.2527, 'Beilin District'],
      ["Xi'an Drum Tower", 108.94375, 34.26185, 'Lianhu District'],
      ['Muslim Quarter', 108.9423, 34.2642, 'Lianhu District'],
      ['Daming Palace National Heritage Park', 108.96, 34.29, 'Xincheng District'],
    ],
  },
  {
    city: { key: 'guilin', name: 'Guilin', pname: 'Guangxi', adcode: '450300', citycode: '0773', lng: 110.290194, lat: 25.273566 },
    districts: [
      ['Xiufeng District', '450302', 110.264183, 25.273625],
      ['Diecai District', '450303', 110.301723, 25.314247],
      ['Xiangshan District', '450304', 110.281082, 25.261687],
      ['Qixing District', '450305', 110.317826, 25.252701],
      ['Yanshan District', '450311', 110.305531, 25.14481],
      ['Lingui District', '450312', 110.212463, 25.238628],
      ['Yangshuo County', '450321', 110.496593, 24.778481],
      ['Longsheng County', '450328', 110.011238, 25.798428],
    ],
    business: [
      ['Zhengyang Pedestrian Street', 110.2916, 25.2779, 'Xiufeng District'],
      ['Central Square', 110.2913, 25.2748, 'Xiufeng District'],
      ['Qixing Road', 110.31, 25.275, 'Qixing District'],
      ['West Street', 110.4913, 24.776, 'Yangshuo County'],
    ],
    sights: [
      ['Elephant Trunk Hill', 110.29464, 25.26788, 'Xiangshan District'],
      ['Sun and Moon Pagodas', 110.2931, 25.274, 'Xiufeng District'],
      ['Reed Flute Cave', 110.2568, 25.3066, 'Xiufeng District'],
      ['Solitary Beauty Peak', 110.2955, 25.2852, 'Xiufeng District'],
      ['Seven Star Park', 110.3119, 25.2796, 'Qixing District'],
      ['Fubo Hill', 110.2995, 25.2876, 'Diecai District'],
      ['Folded Brocade Hill', 110.2973, 25.2936, 'Diecai District'],
      ['Yangshuo West Street', 110.49135, 24.77612, 'Yangshuo County'],
      ['Yulong River', 110.422, 24.757, 'Yangshuo County'],
      ['Moon Hill', 110.478, 24.735, 'Yangshuo County'],
      ['Xianggong Hill', 110.4633, 24.9274, 'Yangshuo County'],
      ['Li River at Xingping', 110.52, 24.922, 'Yangshuo County'],
      ['Longji Rice Terraces', 110.1043, 25.755, 'Longsheng County'],
    ],
  },
  {
    city: { key: 'chengdu', name: 'Chengdu', pname: 'Sichuan', adcode: '510100', citycode: '028', lng: 104.065861, lat: 30.657401 },
    districts: [
      ['Jinjiang District', '510104', 104.117022, 30.598158],
      ['Qingyang District', '510105', 104.061442, 30.673914],
      ['Jinniu District', '510106', 104.052236, 30.691359],
      ['Wuhou District', '510107', 104.04339, 30.641982],
      ['Chenghua District', '510108', 104.101255, 30.659829],
      ['Longquanyi District', '510112', 104.274632, 30.556506],
      ['Shuangliu District', '510116', 103.923648, 30.574473],
      ['Pidu District', '510117', 103.901091, 30.795854],
      ['Dujiangyan City', '510181', 103.647153, 30.988767],
    ],
    business: [
      ['Chunxi Road', 104.0815, 30.6558, 'Jinjiang District'],
      ['Taikoo Li', 104.0842, 30.653, 'Jinjiang District'],
      ['Jiuyanqiao', 104.0892, 30.6425, 'Jinjiang District'],
      ['Tianfu Square', 104.065861, 30.657401, 'Qingyang District'],
      ['Kuanzhai Alley', 104.0528, 30.6695, 'Qingyang District'],
    ],
    sights: [
      ['Chengdu Research Base of Giant Panda Breeding', 104.14651, 30.733, 'Chenghua District'],
      ['Wenshu Monastery', 104.0732, 30.6757, 'Qingyang District'],
      ['Wide and Narrow Alleys', 104.05295, 30.66962, 'Qingyang District'],
      ['Du Fu Thatched Cottage', 104.0284, 30.6602, 'Qingyang District'],
      ["People's Park", 104.056, 30.6575, 'Qingyang District'],
      ['Qingyang Palace', 104.0424, 30.6648, 'Qingyang District'],
      ['Sichuan Museum', 104.0348, 30.655, 'Qingyang District'],
      ['Jinsha Site Museum', 104.0124, 30.6813, 'Qingyang District'],
      ['Wuhou Shrine', 104.0478, 30.6465, 'Wuhou District'],
      ['Jinli Ancient Street', 104.0485, 30.6456, 'Wuhou District'],
      ['Wangjiang Pavilion Park', 104.0899, 30.6318, 'Wuhou District'],
      ['Dujiangyan Irrigation System', 103.6078, 31.0026, 'Dujiangyan City'],
      ['Mount Qingcheng', 103.5691, 30.9022, 'Dujiangyan City'],
    ],
  },
];

// The names a tourist types first that are not the map's own name of the place.
const ALIASES: Record<string, readonly string[]> = {
  Beijing: ['Peking', '北京'],
  'The Palace Museum': ['Forbidden City', '故宫', '故宫博物院', 'Gugong'],
  "Tian'anmen Square": ['Tiananmen Square', '天安门广场'],
  'Temple of Heaven': ['天坛'],
  'Summer Palace': ['颐和园'],
  'Mutianyu Great Wall': ['Great Wall', '长城', '慕田峪长城'],
  'Badaling Great Wall': ['Great Wall', '长城', '八达岭长城'],
  Shanghai: ['上海'],
  'The Bund': ['外滩'],
  Hangzhou: ['杭州'],
  'West Lake': ['西湖'],
  "Xi'an": ['Xian', "Sian", '西安'],
  'Terracotta Army Museum': ['Terracotta Army', 'Terracotta Warriors', '兵马俑'],
  Guilin: ['桂林'],
  Chengdu: ['成都'],
};

// Where a traveller sleeps, rides and lands, near each city centre (GCJ-02 as the rest).
const TRAVEL: Record<string, { hotel: Row[]; subway: Row[]; airport: Row[] }> = {
  beijing: {
    hotel: [['Beijing Hotel', 116.409853, 39.909516, 'Dongcheng District'], ['The Peninsula Beijing', 116.414802, 39.915217, 'Dongcheng District']],
    subway: [["Tian'anmen East Station (Line 1)", 116.401653, 39.908043, 'Dongcheng District'], ['Wangfujing Station (Line 1)', 116.411516, 39.908206, 'Dongcheng District']],
    airport: [['Beijing Capital International Airport', 116.603039, 40.080525, 'Chaoyang District']],
  },
  shanghai: {
    hotel: [['Fairmont Peace Hotel', 121.490287, 31.240376, 'Huangpu District'], ['Park Hotel Shanghai', 121.470012, 31.235496, 'Huangpu District']],
    subway: [["People's Square Station (Line 1)", 121.475302, 31.233012, 'Huangpu District'], ['East Nanjing Road Station (Line 2)', 121.484326, 31.238511, 'Huangpu District']],
    airport: [['Shanghai Pudong International Airport', 121.808603, 31.143378, 'Pudong New Area'], ['Shanghai Hongqiao International Airport', 121.336319, 31.197875, 'Changning District']],
  },
  hangzhou: {
    hotel: [['Shangri-La Hotel Hangzhou', 120.147894, 30.260233, 'Xihu District'], ['Hangzhou Lakeview Hotel', 120.165406, 30.258563, 'Shangcheng District']],
    subway: [['Longxiangqiao Station (Line 1)', 120.166009, 30.260431, 'Shangcheng District'], ['Fengqi Road Station (Line 1)', 120.169734, 30.268472, 'Shangcheng District']],
    airport: [['Hangzhou Xiaoshan International Airport', 120.434453, 30.229503, 'Xiaoshan District']],
  },
  xian: {
    hotel: [["Xi'an Bell Tower Hotel", 108.944561, 34.260331, 'Beilin District'], ["Sofitel Xi'an on Renmin Square", 108.955812, 34.269173, 'Xincheng District']],
    subway: [['Bell Tower Station (Line 2)', 108.946923, 34.259543, 'Beilin District'], ['North Street Station (Line 1)', 108.946853, 34.268834, 'Lianhu District']],
    airport: [["Xi'an Xianyang International Airport", 108.766904, 34.443527, 'Weiyang District']],
  },
  guilin: {
    hotel: [['Sheraton Guilin Hotel', 110.296516, 25.274617, 'Xiufeng District'], ['Lijiang Waterfall Hotel', 110.295372, 25.277405, 'Xiufeng District']],
    subway: [['Guilin Railway Station (City Bus Hub)', 110.286447, 25.255437, 'Xiangshan District']],
    airport: [['Guilin Liangjiang International Airport', 110.046714, 25.218273, 'Lingui District']],
  },
  chengdu: {
    hotel: [['The Temple House', 104.085361, 30.653472, 'Jinjiang District'], ['Jinjiang Hotel', 104.072358, 30.645127, 'Wuhou District']],
    subway: [['Tianfu Square Station (Line 1)', 104.065819, 30.657298, 'Qingyang District'], ['Chunxi Road Station (Line 2)', 104.080012, 30.657351, 'Jinjiang District']],
    airport: [['Chengdu Shuangliu International Airport', 103.956795, 30.57839, 'Shuangliu District']],
  },
};

/**
 * The keys are the same three as in a TRAVEL entry and are also values of PlaceKind, so one loop
 * variable in build can pick the rows, set the kind and choose this text. A further kind of travel
 * place needs a key here, in TRAVEL and in that loop.
 */
const TRAVEL_TYPE = { hotel: 'Accommodation Service;Hotel', subway: 'Transportation Service;Subway Station', airport: 'Transportation Service;Airport' } as const;

/** Other large cities, drawn on the base map as orientation; no places of their own. */
export const OTHER_CITIES: [name: string, lng: number, lat: number][] = [
  ['Tianjin', 117.200983, 39.084158],
  ['Guangzhou', 113.264385, 23.129112],
  ['Shenzhen', 114.057868, 22.543099],
  ['Chongqing', 106.551556, 29.563009],
  ['Wuhan', 114.305393, 30.593099],
  ['Nanjing', 118.796877, 32.060255],
  ['Suzhou', 120.585315, 31.298886],
  ['Harbin', 126.534967, 45.803775],
  ['Shenyang', 123.431474, 41.805698],
  ['Kunming', 102.832891, 24.880095],
  ['Lhasa', 91.140856, 29.645554],
  ['Urumqi', 87.616848, 43.825592],
  ['Lanzhou', 103.834303, 36.061089],
  ['Hong Kong', 114.173355, 22.320048],
  ['Xiamen', 118.089425, 24.479834],
  ['Qingdao', 120.382639, 36.067082],
  ['Zhengzhou', 113.625368, 34.7466],
  ['Changsha', 112.938814, 28.228209],
];

/**
 * Flattens the nested tables into one list. For each city it adds the city itself, then its
 * districts, business areas, sights, hotels, stations and airports, resolving district names to
 * objects and attaching aliases on the way. It reads only the constants above, so the result is
 * the same each time it runs.
 */
function build(): { cities: City[]; places: GazPlace[] } {
  const cities: City[] = [];
  const places: GazPlace[] = [];
  // Declared outside the city loop, so numbering runs on from one city to the next and no id is
  // given twice.
  let seq = 0;
  // Increments first, so ids start at 1, written as eight upper-case hex digits after the prefix.
  // Beijing itself is B000000001; its nine districts take 2 to 10, the last being B00000000A;
  // Wangfujing follows as B00000000B. Each call uses up a number, so it must be called exactly
  // once per place.
  const id = () => `B0${(++seq).toString(16).toUpperCase().padStart(8, '0')}`;
  for (const d of DATA) {
    cities.push(d.city);
    // A new map for each city confines the lookup to that city: a Shanghai row naming 'Chaoyang
    // District' fails instead of silently pointing to Beijing.
    const districts = new Map<string, District>();
    // Looks only at the name, whatever the kind or city, so two places with one name would get the
    // same aliases. Most names have none and get an empty list, never undefined. An alias need not
    // be unique either: 'Great Wall' belongs to both Mutianyu and Badaling.
    const aliases = (name: string) => ALIASES[name] ?? [];
    // The city is a place too, so that its name can be found like any other. It comes before its
    // parts, has no district, and repeats the city's own coordinates.
    places.push({ id: id(), name: d.city.name, kind: 'city', city: d.city, district: null, lng: d.city.lng, lat: d.city.lat, type: 'Place Name;City', aliases: aliases(d.city.name) });
    // Has to run before the loops below, since they resolve their district names through the map
    // filled here.
    for (const [name, adcode, lng, lat] of d.districts) {
      // The same object goes into the map and into the place, so places in one district share it
      // and can be compared by identity.
      const dist: District = { name, adcode, lng, lat };
      // Names must be unique within a city: a second row with the same name would replace the
      // first in the map, though both would still become places.
      districts.set(name, dist);
      places.push({ id: id(), name, kind: 'district', city: d.city, district: dist, lng, lat, type: 'Place Name;District', aliases: aliases(name) });
    }
    // Turns the name in a row into the District object. An unknown name throws rather than
    // yielding null, because null already means a whole city. As build runs while the module
    // loads, a misspelt district stops the import at once, with the name in the message, and does
    // not surface later as a place with a wrong address.
    const districtOf = (n: string): District => {
      const dist = districts.get(n);
      if (!dist) throw new Error(`gazetteer: unknown district ${n}`);
      return dist;
    };
    // dn is the district's name from the row, resolved afresh for each place.
    for (const [name, lng, lat, dn] of d.business) {
      places.push({ id: id(), name, kind: 'business', city: d.city, district: districtOf(dn), lng, lat, type: 'Place Name;Business Area', aliases: aliases(name) });
    }
    // Handled like the business areas, but kept as a kind of its own: Beijing's 'Wangfujing' is an
    // area, 'The Palace Museum' a sight. Where the two tables cover one spot, as with Xi'an's Bell
    // Tower, both entries stay, with separate ids and slightly different names.
    for (const [name, lng, lat, dn] of d.sights) {
      places.push({ id: id(), name, kind: 'sight', city: d.city, district: districtOf(dn), lng, lat, type: 'Scenic Spot;Tourist Attraction', aliases: aliases(name) });
    }
    // The Record type promises an entry for any string, but a key absent from TRAVEL gives
    // undefined at run time. That is why the inner loop uses ?. and ?? []: a city added to DATA
    // alone simply gets no hotels, stations or airports.
    const travel = TRAVEL[d.city.key];
    // The order is spelled out because it decides the ids: in Beijing the two hotels come first,
    // then the two stations, then the airport. as const keeps the three literal types, without
    // which kind could not index the two tables or be stored as a PlaceKind.
    for (const kind of ['hotel', 'subway', 'airport'] as const) {
      for (const [name, lng, lat, dn] of travel?.[kind] ?? []) {
        // The district is checked here as well, against the city's own list in DATA, so a hotel
        // row can only use districts listed there.
        places.push({ id: id(), name, kind, city: d.city, district: districtOf(dn), lng, lat, type: TRAVEL_TYPE[kind], aliases: aliases(name) });
      }
    }
  }
  // cities follows the order of DATA and holds the very objects the places refer to. OTHER_CITIES
  // takes no part: its names get neither an id nor an entry in places.
  return { cities, places };
}

/**
 * Built once, when the module is first imported, and then shared by everyone who imports it.
 * Nothing here is frozen or copied, so callers should treat the lists and their objects as
 * read-only; sorting places in place, for example, would reorder them for all other users.
 */
export const GAZETTEER = build();
