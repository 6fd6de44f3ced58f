/**
 * The ready-made bottle texts, one list per bottle class (the list of class n at position n − 1).
 * The composer of the home tab draws one at random; the earlier sea screens use the same table
 * (entries 14 to 22 of the first list are their own short list). Nothing changes it at run time.
 */
export const readyTexts: readonly (readonly string[])[] = Object.freeze([
  Object.freeze([
    '今天的风有点甜，像你',
    '如果我是一条鱼，我想游进你的海里',
    '偷偷告诉你，我今天又没吃早饭',
    '有没有人和我一样，一到晚上就特别想说话',
    '我把烦恼装进瓶子里，希望它漂得远一点',
    '你知道吗，月亮今晚特别圆',
    '最近总是失眠，数羊数到了第三千只',
    '想找一个人，一起安静地看一场雨',
    '我其实很怕黑，但从来没跟别人说过',
    '今天被老板夸了，开心得想告诉全世界',
    '你相信一见钟情吗？我信',
    '如果你捡到这个瓶子，请替我对大海说声晚安',
    ' 我喜欢你，从很久很久以前就开始了',
    '在干嘛呀',
    '你睡了吗',
    '今天过得好吗',
    '我想你了，你呢',
    '你好呀，陌生人',
    '想和你说说话',
    '你猜我现在在想什么',
    '要不要一起去看海',
    '你是否在乎我，不重要的，我依然在意你',
    '小时候以为长大就能自由，长大后才发现自由要自己给',
    '我养了一只猫，它比我还挑食',
    '今天在地铁上睡着了，坐过了五站',
    '你有没有一首歌，一听就会想起某个人',
    '我的秘密是：我到现在还会偷偷看动画片',
    '据说把心事写下来，就会变轻一点',
    '有点想念夏天傍晚的西瓜和蝉鸣',
    '我好像喜欢上了一个不该喜欢的人',
    '你是我见过最特别的一朵云',
    '今天做了一件勇敢的事：跟喜欢的人打了招呼',
    '工作好累，但想到周末就又有了力气',
    '有人愿意听我讲一个很长很长的故事吗',
    '我会做一百种蛋炒饭，要不要尝尝',
    '如果可以重来，我想早一点认识你',
    '今天的晚霞很好看，可惜没人一起看',
    '我数过了，你笑的时候有两个酒窝',
    '不开心的时候，就去吃一顿好吃的吧',
    '我想去看极光，你愿意一起吗',
    '悄悄说，其实我一直在等一个人的消息',
    '你是不是偷偷把星星藏进了眼睛里',
    '听说漂流瓶会带来好运，那就祝你今天好运',
    '我的愿望很简单：有人记得我爱吃什么',
    '考试终于结束了，我要睡他个三天三夜',
    '你有没有那么一瞬间，觉得全世界都很温柔',
    '我把今天的不开心折成纸船，放走啦',
    '一个人吃火锅也很快乐，但两个人会更快乐',
    '如果你也是一个人，那我们做个伴吧',
    '我在海的这边，你在海的那边，这个瓶子替我去看看你',
    '有时候觉得自己像一座孤岛，四面都是海，直到收到一个漂来的瓶子，才知道海上还有别的船，远方还有人在轻轻地回应着我，谢谢你，原来孤单的人并不只有我一个，晚安呀啦啦',
    '晚安，不管你是谁，愿你今晚有个好梦',
    '明天也要好好吃饭，好好睡觉，好好爱自己',
  ]),
  Object.freeze([
    '寻找另一半\n年龄：25\n城市：\n爱好：看电影、听音乐\n想找一个：真诚的人\n',
    '求脱单！！\n年龄：28\n城市：杭州\n爱好：爬山、摄影、做饭\n想找一个：一起看遍山川湖海的人\n',
    '等一个你呀\n年龄：23\n城市：\n爱好：画画、追剧\n想找一个：温柔又有耐心的人\n',
  ]),
  Object.freeze([
    '约饭\n约会地点：\n约会时间：这个周末\n做什么事情：一起吃火锅\n',
    '看电影吧\n约会地点：湖边\n约会时间：周六晚上\n做什么事情：散步\n',
    '逛逛街\n约会地点：\n约会时间：周日下午\n做什么事情：逛街喝奶茶\n',
  ]),
]);

export type RandomSource = () => number;

/** One entry of a list, each equally likely; '' for an empty list. */
export function drawFrom(list: readonly string[], random: RandomSource = Math.random): string {
  if (!list.length) return '';
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** A ready-made text of the class (1 to 3), unchanged: leading space and final line break kept. */
export function readyTextFor(bottleType: number, random: RandomSource = Math.random): string {
  return drawFrom(readyTexts[bottleType - 1] ?? [], random);
}

/** The short list of the earlier sea screens: entries 14 to 22 of the first list. */
export const earlierSeaTexts: readonly string[] = Object.freeze(readyTexts[0].slice(13, 22));
