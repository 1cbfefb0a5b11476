import {
  Array as ArrayType,
  Boolean as BooleanType,
  Integer,
  Literal,
  Number as NumberType,
  Object as ObjectType,
  Optional,
  Record as RecordType,
  String as StringType,
  Union,
  Unsafe,
} from '@sinclair/typebox';

/**
 * The builders the schemas use. TypeBox's own `Type` holds every builder and keeps them all in
 * the app's bundle; this one holds only these.
 */
export const Type = {
  Array: ArrayType,
  Boolean: BooleanType,
  Integer,
  Literal,
  Number: NumberType,
  Object: ObjectType,
  Optional,
  Record: RecordType,
  String: StringType,
  Union,
  Unsafe,
};
