ALTER TABLE "login_failure" ADD COLUMN "address" text DEFAULT '' NOT NULL;--> statement-breakpoint
CREATE INDEX "login_failure_address_idx" ON "login_failure" USING btree ("address","at");--> statement-breakpoint
CREATE INDEX "system_file_parent_day_idx" ON "system_file" USING btree ("parent_id","created_at");