-- A child's trend charts are drawn once and kept while nothing they are drawn from changes.
-- The database moves the child's chart_version on every such change, whoever makes it (the
-- service, the operator's tools, a load of old data), in the same transaction as the change.
CREATE FUNCTION "chart_version_after_exam_change"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE "student" SET "chart_version" = "chart_version" + 1 WHERE "id" IN (SELECT "student_id" FROM "changed_after");
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE "student" SET "chart_version" = "chart_version" + 1 WHERE "id" IN (SELECT "student_id" FROM "changed_before");
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER "exam_result_inserted" AFTER INSERT ON "exam_result" REFERENCING NEW TABLE AS "changed_after"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_exam_change"();
--> statement-breakpoint
CREATE TRIGGER "exam_result_updated" AFTER UPDATE ON "exam_result" REFERENCING OLD TABLE AS "changed_before" NEW TABLE AS "changed_after"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_exam_change"();
--> statement-breakpoint
CREATE TRIGGER "exam_result_deleted" AFTER DELETE ON "exam_result" REFERENCING OLD TABLE AS "changed_before"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_exam_change"();
--> statement-breakpoint
-- an entry's child is its exam's; entries deleted with their exam find none, the exam's own trigger counted it
CREATE FUNCTION "chart_version_after_entry_change"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE "student" SET "chart_version" = "chart_version" + 1
      WHERE "id" IN (SELECT e."student_id" FROM "exam_result" e WHERE e."id" IN (SELECT "exam_result_id" FROM "changed_after"));
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE "student" SET "chart_version" = "chart_version" + 1
      WHERE "id" IN (SELECT e."student_id" FROM "exam_result" e WHERE e."id" IN (SELECT "exam_result_id" FROM "changed_before"));
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER "exam_result_item_inserted" AFTER INSERT ON "exam_result_item" REFERENCING NEW TABLE AS "changed_after"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_entry_change"();
--> statement-breakpoint
CREATE TRIGGER "exam_result_item_updated" AFTER UPDATE ON "exam_result_item" REFERENCING OLD TABLE AS "changed_before" NEW TABLE AS "changed_after"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_entry_change"();
--> statement-breakpoint
CREATE TRIGGER "exam_result_item_deleted" AFTER DELETE ON "exam_result_item" REFERENCING OLD TABLE AS "changed_before"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_entry_change"();
--> statement-breakpoint
-- a subject's name and teaching order name and place the lines of every child with entries of it
CREATE FUNCTION "chart_version_after_subject_change"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "student" SET "chart_version" = "chart_version" + 1 WHERE "id" IN (
    SELECT e."student_id" FROM "exam_result" e JOIN "exam_result_item" i ON i."exam_result_id" = e."id"
    WHERE i."subject_id" IN (SELECT "id" FROM "changed_after"));
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER "subject_updated" AFTER UPDATE ON "subject" REFERENCING NEW TABLE AS "changed_after"
  FOR EACH STATEMENT EXECUTE FUNCTION "chart_version_after_subject_change"();
