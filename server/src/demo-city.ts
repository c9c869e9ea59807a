/**
 * The demo data's city: Wuhan. District centres are the district governments' positions (GCJ-02, degrees),
 * codes are the national six-digit administrative codes. The seed's posts and the map stand-in share them.
 */
export interface District {
  adcode: string;
  name: string;
  lat: number;
  lng: number;
  /** A main road near the centre, for the stand-in's street names. */
  street: string;
}

export const DEMO_CITY = {
  nation: '中国',
  province: '湖北省',
  provinceCode: '420000',
  name: '武汉市',
  adcode: '420100',
  /** Tencent's city code form: the nation code 156 followed by the city's adcode. */
  cityCode: '156420100',
  centre: { lat: 30.593099, lng: 114.305393 },
  districts: [
    { adcode: '420102', name: '江岸区', lat: 30.59993, lng: 114.30943, street: '沿江大道' },
    { adcode: '420103', name: '江汉区', lat: 30.601431, lng: 114.270867, street: '解放大道' },
    { adcode: '420104', name: '硚口区', lat: 30.58221, lng: 114.21492, street: '中山大道' },
    { adcode: '420105', name: '汉阳区', lat: 30.554287, lng: 114.218724, street: '汉阳大道' },
    { adcode: '420106', name: '武昌区', lat: 30.55389, lng: 114.31589, street: '中北路' },
    { adcode: '420107', name: '青山区', lat: 30.63963, lng: 114.38462, street: '和平大道' },
    { adcode: '420111', name: '洪山区', lat: 30.50026, lng: 114.34375, street: '珞喻路' },
    { adcode: '420112', name: '东西湖区', lat: 30.62002, lng: 114.13708, street: '东吴大道' },
    { adcode: '420113', name: '汉南区', lat: 30.30888, lng: 114.08461, street: '汉南大道' },
    { adcode: '420114', name: '蔡甸区', lat: 30.58219, lng: 114.02929, street: '蔡甸大街' },
    { adcode: '420115', name: '江夏区', lat: 30.37529, lng: 114.32162, street: '文化大道' },
    { adcode: '420116', name: '黄陂区', lat: 30.88174, lng: 114.37506, street: '黄陂大道' },
    { adcode: '420117', name: '新洲区', lat: 30.84145, lng: 114.80136, street: '新洲大街' },
  ] satisfies District[],
} as const;
