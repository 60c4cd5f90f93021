// The chat's enumerations: members that travel as their index, and the channel rooms' keys.

/** One member of an enumeration; prints as "EnumName.member". */
export abstract class EnumValue {
  protected constructor(
    readonly enumName: string,
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function byIndex<T>(values: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 ? values[index] : undefined;
}

/** Kind of conversation; travels as its index. */
export class TimConvType extends EnumValue {
  static readonly enumName = "TimConvType";
  static readonly invalid = new TimConvType(0, "invalid");
  /** A private conversation. */
  static readonly c2c = new TimConvType(1, "c2c");
  static readonly group = new TimConvType(2, "group");
  static readonly system = new TimConvType(3, "system");
  static readonly values: readonly TimConvType[] = [
    TimConvType.invalid,
    TimConvType.c2c,
    TimConvType.group,
    TimConvType.system,
  ];
  static fromIndex(index: number): TimConvType | undefined {
    return byIndex(TimConvType.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimConvType.enumName, index, name);
  }
}

/** Kind of message element; travels as its index. */
export class TimElemType extends EnumValue {
  static readonly enumName = "TimElemType";
  static readonly text = new TimElemType(0, "text");
  static readonly image = new TimElemType(1, "image");
  static readonly sound = new TimElemType(2, "sound");
  static readonly custom = new TimElemType(3, "custom");
  static readonly file = new TimElemType(4, "file");
  static readonly groupTips = new TimElemType(5, "groupTips");
  static readonly face = new TimElemType(6, "face");
  static readonly location = new TimElemType(7, "location");
  static readonly groupReport = new TimElemType(8, "groupReport");
  static readonly video = new TimElemType(9, "video");
  static readonly friendChange = new TimElemType(10, "friendChange");
  static readonly profileChange = new TimElemType(11, "profileChange");
  static readonly invalid = new TimElemType(12, "invalid");
  static readonly values: readonly TimElemType[] = [
    TimElemType.text,
    TimElemType.image,
    TimElemType.sound,
    TimElemType.custom,
    TimElemType.file,
    TimElemType.groupTips,
    TimElemType.face,
    TimElemType.location,
    TimElemType.groupReport,
    TimElemType.video,
    TimElemType.friendChange,
    TimElemType.profileChange,
    TimElemType.invalid,
  ];
  static fromIndex(index: number): TimElemType | undefined {
    return byIndex(TimElemType.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimElemType.enumName, index, name);
  }
}

/** Quality level of an image element; travels as its index. */
export class TimImageLevel extends EnumValue {
  static readonly enumName = "TimImageLevel";
  static readonly orig = new TimImageLevel(0, "orig");
  static readonly compression = new TimImageLevel(1, "compression");
  static readonly hd = new TimImageLevel(2, "hd");
  static readonly values: readonly TimImageLevel[] = [
    TimImageLevel.orig,
    TimImageLevel.compression,
    TimImageLevel.hd,
  ];
  static fromIndex(index: number): TimImageLevel | undefined {
    return byIndex(TimImageLevel.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimImageLevel.enumName, index, name);
  }
}

/** Kind of group-tips element; travels as its index. */
export class TimGroupTipType extends EnumValue {
  static readonly enumName = "TimGroupTipType";
  static readonly none = new TimGroupTipType(0, "none");
  static readonly invite = new TimGroupTipType(1, "invite");
  static readonly quit = new TimGroupTipType(2, "quit");
  static readonly kick = new TimGroupTipType(3, "kick");
  static readonly setAdmin = new TimGroupTipType(4, "setAdmin");
  static readonly CancelAdmin = new TimGroupTipType(5, "CancelAdmin");
  static readonly groupInfoChange = new TimGroupTipType(6, "groupInfoChange");
  static readonly memberInfoChange = new TimGroupTipType(7, "memberInfoChange");
  static readonly values: readonly TimGroupTipType[] = [
    TimGroupTipType.none,
    TimGroupTipType.invite,
    TimGroupTipType.quit,
    TimGroupTipType.kick,
    TimGroupTipType.setAdmin,
    TimGroupTipType.CancelAdmin,
    TimGroupTipType.groupInfoChange,
    TimGroupTipType.memberInfoChange,
  ];
  static fromIndex(index: number): TimGroupTipType | undefined {
    return byIndex(TimGroupTipType.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimGroupTipType.enumName, index, name);
  }
}

/** Kind of conversation event; travels as its index. */
export class TimConvEvent extends EnumValue {
  static readonly enumName = "TimConvEvent";
  static readonly add = new TimConvEvent(0, "add");
  static readonly delete = new TimConvEvent(1, "delete");
  static readonly update = new TimConvEvent(2, "update");
  static readonly get = new TimConvEvent(3, "get");
  static readonly values: readonly TimConvEvent[] = [
    TimConvEvent.add,
    TimConvEvent.delete,
    TimConvEvent.update,
    TimConvEvent.get,
  ];
  static fromIndex(index: number): TimConvEvent | undefined {
    return byIndex(TimConvEvent.values, index);
  }
  private constructor(index: number, name: string) {
    super(TimConvEvent.enumName, index, name);
  }
}

/** The four kinds of chat target. */
export class ChannelType extends EnumValue {
  static readonly enumName = "ChannelType";
  static readonly world = new ChannelType(0, "world");
  static readonly server = new ChannelType(1, "server");
  static readonly guild = new ChannelType(2, "guild");
  static readonly private = new ChannelType(3, "private");
  static readonly values: readonly ChannelType[] = [
    ChannelType.world,
    ChannelType.server,
    ChannelType.guild,
    ChannelType.private,
  ];
  private constructor(index: number, name: string) {
    super(ChannelType.enumName, index, name);
  }
}

/** How a conversation row is drawn. */
export class ChatElementType extends EnumValue {
  static readonly enumName = "ChatElementType";
  static readonly text = new ChatElementType(0, "text");
  static readonly image = new ChatElementType(1, "image");
  static readonly sound = new ChatElementType(2, "sound");
  static readonly sticker = new ChatElementType(3, "sticker");
  static readonly custom = new ChatElementType(4, "custom");
  static readonly alert = new ChatElementType(5, "alert");
  static readonly values: readonly ChatElementType[] = [
    ChatElementType.text,
    ChatElementType.image,
    ChatElementType.sound,
    ChatElementType.sticker,
    ChatElementType.custom,
    ChatElementType.alert,
  ];
  private constructor(index: number, name: string) {
    super(ChatElementType.enumName, index, name);
  }
}

/** Who a conversation row belongs to. */
export class SenderType extends EnumValue {
  static readonly enumName = "SenderType";
  static readonly self = new SenderType(0, "self");
  static readonly other = new SenderType(1, "other");
  static readonly system = new SenderType(2, "system");
  static readonly values: readonly SenderType[] = [SenderType.self, SenderType.other, SenderType.system];
  private constructor(index: number, name: string) {
    super(SenderType.enumName, index, name);
  }
}

/** State of a conversation row. */
export class ElemStatus extends EnumValue {
  static readonly enumName = "ElemStatus";
  static readonly sending = new ElemStatus(0, "sending");
  static readonly success = new ElemStatus(1, "success");
  static readonly failed = new ElemStatus(2, "failed");
  static readonly foreign = new ElemStatus(3, "foreign");
  static readonly unread = new ElemStatus(4, "unread");
  static readonly values: readonly ElemStatus[] = [
    ElemStatus.sending,
    ElemStatus.success,
    ElemStatus.failed,
    ElemStatus.foreign,
    ElemStatus.unread,
  ];
  private constructor(index: number, name: string) {
    super(ElemStatus.enumName, index, name);
  }
}

/** The keys by which the host names the two channel rooms. */
export class TimConstant {
  static readonly worldChannelKey = "world_channel";
  static readonly serverChannelKey = "server_channel";
}
