import { HttpError, type RouteContext } from "./http.ts";

/** The only numbers a TEST space takes: the synthetic range. */
const TEST_SPACE_PHONE = /^\+861990000\d{4}$/;

/** In a TEST space a phone route takes only synthetic numbers; other spaces are not touched. */
export function assertSpacePhoneNumber(
  context: RouteContext,
  tenantId: string,
  phoneNumber: string,
): void {
  if (context.store.tenantById(tenantId)?.mode !== "TEST") return;
  if (!TEST_SPACE_PHONE.test(phoneNumber)) {
    throw new HttpError(400, "TEST_PHONE_REQUIRED", "TEST 空间只接受 +861990000 开头的测试号码");
  }
}
