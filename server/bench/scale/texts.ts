// Plausible texts for the filled databases: nicknames, publishers, titles, bodies and comments
// that read like a car owners' community, built from a few pieces so that a million differ.

export type Rng = () => number;

/** A small, fast, seeded generator (mulberry32), so that a fill is the same every time. */
export function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

const cities = ['北京', '上海', '广州', '深圳', '杭州', '成都', '重庆', '武汉', '西安', '南京', '苏州', '长沙', '青岛'];
const brands = ['大众', '丰田', '本田', '比亚迪', '日产', '别克', '吉利', '长安', '理想', '蔚来', '小鹏', '奥迪'];
const models = ['朗逸', '卡罗拉', '思域', '秦PLUS', '轩逸', '英朗', '星越L', 'CS75', 'L7', 'ET5', 'P7', 'A4L'];
const nickHeads = ['老', '小', '阿', '大', '胖', '憨', '快乐的', '爱跑山的', '夜行', '周末'];
const nickBodies = ['王', '李', '周', '陈', '鹿', '杰', '米粒', '豆豆', '石头', '橙子', '阿福', '大熊'];
const nickTails = ['开车稳', '爱露营', '修车记', '的SUV', '去自驾', '车主', '在路上', '跑长途', '玩改装', ''];
const orgKinds = ['车友会', '养车课堂', '出行研究所', '汽车频道', '用车指南', '新能源社', '自驾俱乐部'];
const topics = [
  '保养',
  '油耗',
  '胎压',
  '雨天行车',
  '冬季用车',
  '充电',
  '自驾路线',
  '二手车验车',
  '机油选择',
  '刹车片',
  '空调异味',
  '续航',
];
const titleForms: readonly ((b: string, m: string, t: string, n: number) => string)[] = [
  (b, m, _t, n) => `${b}${m}提车${n}个月，说说真实感受`,
  (_b, _m, t) => `${t}那些事：老司机的五个建议`,
  (b, m, t) => `${b}${m}${t}全记录`,
  (_b, _m, t, n) => `${n}分钟看懂${t}`,
  (b, _m, t) => `${b}车主必看：${t}常见误区`,
  (_b, m, _t, n) => `${m}长测第${n}期：城市通勤实测`,
  (_b, _m, t) => `周末${t}经验分享，新手少走弯路`,
];
const sentences = [
  '这次和大家聊聊我自己的用车体会，很多细节是开久了才注意到的。',
  '出发前一定要检查胎压和轮胎花纹，长途尤其重要。',
  '保养周期不要只看公里数，也要看时间，半年没开的车机油一样会变质。',
  '城市拥堵路段的油耗比高速高不少，养成平顺驾驶的习惯能省很多。',
  '雨天开车记得提前开灯，和前车保持更长的距离。',
  '冬天早上启动后不用原地热车太久，低速行驶几分钟就好。',
  '充电桩高峰时段排队比较久，建议错峰或者在家装慢充。',
  '二手车验车时看一下螺丝有没有拧动过的痕迹，能看出是否换过件。',
  '空调有异味多半是滤芯该换了，顺便清洗一下蒸发箱。',
  '刹车片的厚度低于三毫米就要更换，别等报警灯亮了再去。',
  '自驾川西这条线风景很好，但海拔高，注意身体和车况。',
  '车友们在评论区补充了很多实用的经验，谢谢大家。',
];
const commentTexts = [
  '说得很对，我也遇到过一样的情况。',
  '请问你这车油耗大概多少？',
  '收藏了，周末照着检查一下。',
  '同款车主路过，补充一点：轮胎别忘了换位。',
  '新手学到了，谢谢分享！',
  '这个价格在我们这边偏高了。',
  '有没有推荐的保养店？',
  '我的车也是这个问题，4S店说是正常的。',
  '楼主写得很详细，支持一下。',
  '冬天续航掉得厉害，大家有什么办法吗？',
  '涨知识了。',
  '去年走过这条线，确实值得一去。',
];
const replyTexts = [
  '谢谢，很有帮助！',
  '同问，坐等楼主回复。',
  '我去的那家还不错，可以私信你。',
  '对，我也是这么做的。',
  '哈哈，一样一样。',
  '这个要看具体车型吧。',
];

export const nickname = (rng: Rng): string => {
  const name = `${pick(rng, nickHeads)}${pick(rng, nickBodies)}${pick(rng, nickTails)}`;
  return rng() < 0.3 ? `车友${String(Math.floor(rng() * 1e9)).padStart(9, '0')}` : name.slice(0, 11);
};

export function orgName(index: number): { orgName: string; shortName: string } {
  const city = cities[index % cities.length]!;
  const kind = orgKinds[Math.floor(index / cities.length) % orgKinds.length]!;
  const round = Math.floor(index / (cities.length * orgKinds.length));
  const suffix = round ? String(round + 1) : '';
  return { orgName: `${city}${kind}${suffix}编辑部`, shortName: `${city}${kind}${suffix}` };
}

export const title = (rng: Rng): string =>
  pick(rng, titleForms)(pick(rng, brands), pick(rng, models), pick(rng, topics), 1 + Math.floor(rng() * 12));

/** An article body of a few paragraphs, sometimes with one of the seed's pictures. */
export function body(rng: Rng): string {
  const paragraphs: string[] = [];
  const count = 2 + Math.floor(rng() * 4);
  for (let i = 0; i < count; i++) {
    const length = 2 + Math.floor(rng() * 3);
    let text = '';
    for (let j = 0; j < length; j++) text += pick(rng, sentences);
    paragraphs.push(`<p>${text}</p>`);
    if (i === 0 && rng() < 0.5) {
      paragraphs.push(`<p><img src="/app_resource/seed/body-0${1 + Math.floor(rng() * 4)}.jpg" alt="配图"></p>`);
    }
  }
  return paragraphs.join('');
}

export const comment = (rng: Rng): string =>
  rng() < 0.7 ? pick(rng, commentTexts) : `${pick(rng, commentTexts)}${pick(rng, sentences)}`;

export const reply = (rng: Rng): string => pick(rng, replyTexts);

export const cover = (n: number): string => `/app_resource/seed/cover-${String((n % 12) + 1).padStart(2, '0')}.jpg`;

export const orgPhoto = (n: number): string => `/app_resource/seed/org-${(n % 3) + 1}.png`;
